import type { ConnectMessage, Credential, HostRecord, ResizeMessage } from "@calvexo/protocol";
import type { GatewayPayload, LiveSession } from "./liveSession";
import type { SessionMeta, SessionStatus } from "./sessionTypes";
import { OPEN, type SessionTransport } from "./transports/sessionTransport";

const CRLF = "\r\n";
const RED = "\x1b[31m";
const DIM = "\x1b[2m";
const RESET = "\x1b[0m";

export const SFTP_REPLY_TYPES: ReadonlySet<string> = new Set(["sftp.data", "sftp.list", "sftp.ok", "sftp.error"]);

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

export function connectMessage(host: HostRecord, credential: Credential, cols: number, rows: number): ConnectMessage {
  return {
    type: "connect",
    host: host.hostname,
    port: host.port,
    username: host.username,
    auth: wireCredential(credential),
    term: { cols, rows },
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
  sftpReply(live: LiveSession, message: GatewayPayload): void;
}

const text = (value: unknown) => (typeof value === "string" ? value : String(value ?? ""));

export function dispatchGatewayMessage(
  context: GatewayContext,
  sessionId: string,
  live: LiveSession,
  message: GatewayPayload,
): void {
  const type = message.type;
  if (type === "ready") {
    context.patchSession(sessionId, { status: "ready" });
    context.fitSession(sessionId);
    sendJson(live.transport, resizeMessage(live.term.cols, live.term.rows));
    context.defer(() => live.term.focus());
  } else if (type === "error") {
    const reason = text(message.message);
    context.patchSession(sessionId, { status: "error", error: reason });
    void live.output(`${CRLF}${RED}✗ ${reason}${RESET}${CRLF}`);
  } else if (type === "hostkey") {
    if (message.status === "new") {
      void live.output(`${DIM}[pinned new host key ${text(message.fingerprint)}]${RESET}${CRLF}`);
    }
  } else if (type === "exit") {
    context.patchSession(sessionId, { status: "closed" });
  } else if (typeof type === "string" && SFTP_REPLY_TYPES.has(type)) {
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

/** A text frame's JSON object, or null for a text that is not one. */
export function parseGatewayText(frame: string): GatewayPayload | null {
  try {
    const parsed: unknown = JSON.parse(frame);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as GatewayPayload) : null;
  } catch {
    return null;
  }
}
