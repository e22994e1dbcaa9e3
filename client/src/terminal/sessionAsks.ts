import type { AuthPromptMessage } from "@calvexo/protocol";

/** Which hop of a connection is speaking: null for the target, else the jump host's address. */
export type HopName = string | null;

interface AskBase {
  sessionId: string;
  /** The host the session was opened to, as its tab names it. */
  label: string;
  hop: HopName;
}

/** The server's keyboard-interactive questions; answered with one text per prompt, or null to cancel. */
export interface QuestionsAsk extends AskBase {
  kind: "questions";
  /** "user@host:port" of the target; null when a jump host asks. */
  account: string | null;
  prompt: Pick<AuthPromptMessage, "name" | "instructions" | "prompts">;
  answer(answers: string[] | null): void;
}

/** A host key seen for the first time; answered with whether the user trusts it. */
export interface TrustAsk extends AskBase {
  kind: "trust";
  /** The address the key belongs to, "host:port". */
  address: string;
  fingerprint: string;
  answer(trusted: boolean): void;
}

export type SessionAsk = QuestionsAsk | TrustAsk;

/** Puts a question to the user; gives the function that withdraws it unanswered. */
export type AskUser = (ask: SessionAsk) => () => void;

/** "host:port" of a hop as the gateway names it. */
export const addressText = (host: string, port: number): string =>
  host.includes(":") ? `[${host}]:${port}` : `${host}:${port}`;

/** The jump host that is speaking, or null when the message names no hop or names the target itself. */
export function hopOf(target: { hostname: string; port: number }, message: { host?: string; port?: number }): HopName {
  if (message.host === undefined) {
    return null;
  }
  const port = message.port ?? 22;
  return message.host === target.hostname && port === target.port ? null : addressText(message.host, port);
}
