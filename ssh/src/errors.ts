/** Where a session dials, as the user typed it; every failure sentence names it. */
export interface Target {
  host: string;
  port: number;
}

interface SshError extends Error {
  code?: unknown;
  level?: unknown;
}

const where = ({ host, port }: Target): string => `${host}:${port}`;

export const connectionFailedMessage = (target: Target): string => `The SSH connection to ${where(target)} failed.`;

export const keyUnreadableMessage = (): string =>
  "The private key could not be read: wrong passphrase or unsupported format.";

export const agentMissingMessage = (): string =>
  "No local SSH agent is available here: the agent signs in only from the desktop app, with SSH_AUTH_SOCK set.";

export const hostKeyMismatchMessage = (target: Target, pinned: string, presented: string): string =>
  `The host key of ${where(target)} does not match the pinned one (pinned ${pinned}, presented ${presented}).`;

export const hostKeyStoreMessage = (target: Target): string =>
  `The host key of ${where(target)} could not be checked against the pinned keys.`;

export const closedEarlyMessage = (target: Target): string =>
  `The connection to ${where(target)} closed before the terminal opened.`;

export const shellRefusedMessage = (target: Target): string => `${where(target)} refused to open a terminal.`;

export function resolveFailureMessage(error: unknown, target: Target): string {
  return error instanceof Error && error.message
    ? error.message
    : `The host name ${target.host} could not be resolved.`;
}

/**
 * One plain sentence for an ssh2 or socket error. The words are ours: ssh2's own texts are not meant for
 * users, and the error of a login never carries anything but its kind.
 */
export function connectionErrorMessage(error: SshError, target: Target, login: "password" | "key"): string {
  switch (error.code) {
    case "ECONNREFUSED":
      return `The connection to ${where(target)} was refused.`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `${where(target)} cannot be reached.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `The host name ${target.host} could not be found.`;
    case "ETIMEDOUT":
      return `The connection to ${where(target)} timed out.`;
    case "ECONNRESET":
    case "EPIPE":
      return `The connection to ${where(target)} was closed by the server.`;
  }
  switch (error.level) {
    case "client-authentication":
      return `Authentication failed: ${where(target)} did not accept the ${login}.`;
    case "client-timeout":
      return `The connection to ${where(target)} timed out.`;
    case "handshake":
    case "protocol":
      return `The SSH handshake with ${where(target)} failed.`;
  }
  return connectionFailedMessage(target);
}

export const inputOverflowMessage = (limitBytes: number): string =>
  `More than ${limitBytes / 1024 / 1024} MiB of typed or pasted input waited for the server to read it, so the session ended.`;

/** After the terminal opened, any connection error means the link went away. */
export const connectionLostMessage = (target: Target): string => `The connection to ${where(target)} was lost.`;
