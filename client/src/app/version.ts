/** The application's built-in version: the version of the newest release-notes entry. */
export const BUILT_IN_VERSION = "0.1.0";
