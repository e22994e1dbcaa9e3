/** Where a login goes, as the user typed it; every failure sentence names it, and a jump host as such. */
export interface Target {
  host: string;
  port: number;
  /** A hop on the way to the target rather than the target itself. */
  jump?: boolean;
}

interface SshError extends Error {
  code?: unknown;
  level?: unknown;
}

const address = ({ host, port }: Target): string => `${host}:${port}`;
const where = (target: Target): string => (target.jump ? `the jump host ${address(target)}` : address(target));
const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

export const connectionFailedMessage = (target: Target): string => `The SSH connection to ${where(target)} failed.`;

export const keyUnreadableMessage = (): string =>
  "The private key could not be read: wrong passphrase or unsupported format.";

export const hostKeyMismatchMessage = (target: Target, pinned: string, presented: string): string =>
  `The host key of ${where(target)} does not match the pinned one (pinned ${pinned}, presented ${presented}).`;

export const hostKeyStoreMessage = (target: Target): string =>
  `The host key of ${where(target)} could not be checked against the pinned keys.`;

export const hostKeyNotTrustedMessage = (target: Target): string =>
  `The connection to ${where(target)} was cancelled: its new host key was not trusted.`;

export const closedEarlyMessage = (target: Target): string =>
  `The connection to ${where(target)} closed before the terminal opened.`;

export const shellRefusedMessage = (target: Target): string =>
  `${capitalised(where(target))} refused to open a terminal.`;

export const promptCancelledMessage = (target: Target): string => `The login to ${where(target)} was cancelled.`;

export const promptTimeoutMessage = (target: Target, seconds: number): string =>
  `The login to ${where(target)} was stopped: its prompt had no answer within ${seconds} second${seconds === 1 ? "" : "s"}.`;

export const agentUnavailableMessage = (): string =>
  "No SSH agent is available here: signing in with the agent works only in the desktop app, with an agent running (SSH_AUTH_SOCK).";

export const tooManyFailuresMessage = (target: Target): string =>
  `${capitalised(where(target))} ended the login after too many authentication failures.`;

export const hopUnreachableMessage = (via: Target, next: Target): string =>
  `${capitalised(where(via))} could not open a connection to ${address(next)}.`;

/** A sentence about a hop's own settings (its key), naming the jump host it belongs to. */
export const hopSettingMessage = (target: Target, sentence: string): string =>
  target.jump ? `Jump host ${address(target)}: ${sentence}` : sentence;

export function resolveFailureMessage(error: unknown, target: Target): string {
  return error instanceof Error && error.message
    ? error.message
    : `The host name ${target.host} could not be resolved.`;
}

function authenticationFailedMessage(target: Target, login: "password" | "key"): string {
  return target.jump
    ? `The jump host ${address(target)} did not accept the ${login}.`
    : `Authentication failed: ${address(target)} did not accept the ${login}.`;
}

/**
 * One plain sentence for an ssh2 or socket error. The words are ours: ssh2's own texts are not meant for
 * users, and the error of a login never carries anything but its kind. `handshake` names what did not
 * match when the key exchange found nothing in common.
 */
export function connectionErrorMessage(
  error: SshError,
  target: Target,
  login: "password" | "key",
  handshake?: string,
): string {
  switch (error.code) {
    case "ECONNREFUSED":
      return `The connection to ${where(target)} was refused.`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `${capitalised(where(target))} cannot be reached.`;
    case "ENOTFOUND":
    case "EAI_AGAIN":
      return `The host name ${target.host} could not be found.`;
    case "ETIMEDOUT":
      return `The connection to ${where(target)} timed out.`;
    case "ECONNRESET":
    case "EPIPE":
      return `The connection to ${where(target)} was closed by the server.`;
  }
  // OpenSSH's own words when MaxAuthTries is used up; it says so in its disconnect message.
  if (/too many authentication failures/i.test(error.message)) {
    return tooManyFailuresMessage(target);
  }
  switch (error.level) {
    case "client-authentication":
      return authenticationFailedMessage(target, login);
    case "client-timeout":
      return `The connection to ${where(target)} timed out.`;
    case "handshake":
    case "protocol":
      return handshake ?? `The SSH handshake with ${where(target)} failed.`;
  }
  return connectionFailedMessage(target);
}

export const inputOverflowMessage = (limitBytes: number): string =>
  `More than ${limitBytes / 1024 / 1024} MiB of typed or pasted input waited for the server to read it, so the session ended.`;

/** After the terminal opened, any connection error means the link went away. */
export const connectionLostMessage = (target: Target): string => `The connection to ${where(target)} was lost.`;
