import type {
  ConnectMessage,
  Credential,
  GatewayMessage,
  HostRecord,
  ResizeMessage,
  SftpReply,
} from "@calvexo/protocol";
import type { LiveSession } from "./liveSession";
import type { SessionMeta, SessionStatus } from "./sessionTypes";
import { OPEN, type SessionTransport } from "./transports/sessionTransport";

const CRLF = "\r\n";
const RED = "\x1b[31m";
const DIM = "\x1b[2m";
const RESET = "\x1b[0m";

/** Serialises and sends the message while the transport is open; drops it otherwise. */
export function sendJson(transport: SessionTransport, message: object): void {
  if (transport.readyState === OPEN) {
    transport.send(JSON.stringify(message));
  }
}

/** The credential as the gateway takes it: a key without passphrase has no passphrase field. */
function wireCredential(credential: Credential): Credential {
  if (credential.kind === "password") {
    return { kind: "password", password: credential.password };
  }
  return credential.passphrase === undefined
    ? { kind: "key", privateKey: credential.privateKey }
    : { kind: "key", privateKey: credential.privateKey, passphrase: credential.passphrase };
}

/** Whether the host signs in with the local SSH agent: only where one is at hand, in the desktop shell. */
export const usesLocalAgent = (host: HostRecord, localAgent: boolean): boolean =>
  localAgent && (host.useAgent === true || host.forwardAgent === true);

/**
 * The "connect" of a session. Without a credential the server's questions come as prompts, or the local agent
 * signs in; `localAgent` says the session runs where the user's agent is (the desktop shell).
 */
export function connectMessage(
  host: HostRecord,
  credential: Credential | null,
  cols: number,
  rows: number,
  localAgent = false,
): ConnectMessage {
  return {
    type: "connect",
    host: host.hostname,
    port: host.port,
    username: host.username,
    ...(credential === null ? {} : { auth: wireCredential(credential) }),
    term: { cols, rows },
    ...(usesLocalAgent(host, localAgent) ? { agent: host.forwardAgent === true ? { forward: true } : {} } : {}),
  };
}

export const resizeMessage = (cols: number, rows: number): ResizeMessage => ({ type: "resize", cols, rows });

/** What a session needs around it to react to its gateway messages. */
export interface GatewayContext {
  patchSession(sessionId: string, fields: Partial<SessionMeta>): void;
  statusOf(sessionId: string): SessionStatus | undefined;
  fitSession(sessionId: string): void;
  /** Runs the callback on a later turn of the event loop. */
  defer(run: () => void): void;
  /** The session's SFTP channel takes its replies. */
  sftpReply(live: LiveSession, message: SftpReply): void;
}

export function dispatchGatewayMessage(
  context: GatewayContext,
  sessionId: string,
  live: LiveSession,
  message: GatewayMessage,
): void {
  if (message.type === "ready") {
    context.patchSession(sessionId, { status: "ready" });
    context.fitSession(sessionId);
    sendJson(live.transport, resizeMessage(live.term.cols, live.term.rows));
    context.defer(() => live.term.focus());
  } else if (message.type === "error") {
    const reason = message.message;
    context.patchSession(sessionId, { status: "error", error: reason });
    void live.output(`${CRLF}${RED}✗ ${reason}${RESET}${CRLF}`);
  } else if (message.type === "hostkey") {
    if (message.status === "new") {
      void live.output(`${DIM}[pinned new host key ${message.fingerprint}]${RESET}${CRLF}`);
    }
  } else if (message.type === "exit") {
    context.patchSession(sessionId, { status: "closed" });
  } else if (message.type === "banner" || message.type === "auth.prompt") {
    return;
  } else {
    context.sftpReply(live, message);
  }
}

export function onTransportClose(context: GatewayContext, sessionId: string, live: LiveSession): void {
  const status = context.statusOf(sessionId);
  if (status === "connecting") {
    context.patchSession(sessionId, { status: "error", error: "connection closed" });
  } else if (status === "ready") {
    context.patchSession(sessionId, { status: "closed" });
    void live.output(`${CRLF}${DIM}[session closed]${RESET}${CRLF}`);
  }
}

export function onTransportError(context: GatewayContext, sessionId: string): void {
  context.patchSession(sessionId, { status: "error", error: "websocket error" });
}
