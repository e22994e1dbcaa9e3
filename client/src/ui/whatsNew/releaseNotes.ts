export interface ReleaseNote {
  /** Three dot-separated numbers, unique in the table. */
  version: string;
  /** YYYY-MM-DD. */
  date: string;
  items: readonly string[];
}

/** Every release, newest first as written; nothing sorts the table. */
export const RELEASE_NOTES: readonly ReleaseNote[] = [
  {
    version: "0.1.0",
    date: "2026-12-24",
    items: [
      "Accounts: email and password with a mailed verification link and password reset, an optional authenticator-app second factor with recovery codes, Google sign-in, and your organisation’s single sign-on.",
      "An end-to-end-encrypted vault: your master passphrase never leaves the device, and your hosts, identities, snippets and settings sync to every device you sign in on.",
      "Hosts in coloured groups with tags and search; identities with SSH keys generated on the device; pinned host keys you can reset from the host editor.",
      "Live SSH terminals through the service’s gateway: tabs and split panes, find, terminal themes and fonts, snippets, and a smart-key bar on touch screens.",
      "SFTP in the session: browse the remote files, upload and download, make folders.",
      "Teams: share hosts and identities with teammates under a team key, with roles, and member key fingerprints to check before a key is trusted.",
      "Account screens: your profile and avatar colour, your password, biometric unlock on this device, two-factor set-up, your devices with revocation, and these notes.",
      "One workspace for wide screens, tablets, phones and dual-screen devices.",
    ],
  },
];

/** The application's version: that of the table's first entry, or empty for an empty table. */
export function builtInVersion(notes: readonly ReleaseNote[]): string {
  return notes[0]?.version ?? "";
}
