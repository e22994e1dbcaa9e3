import { builtInVersion, RELEASE_NOTES } from "./releaseNotes";

/** The application's built-in version: the version of the newest release-notes entry. */
export const BUILT_IN_VERSION = builtInVersion(RELEASE_NOTES);
