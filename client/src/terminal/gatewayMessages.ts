import type { AuthPromptMessage, GatewayMessage, ResizeMessage, SftpReply } from "@calvexo/protocol";
import type { LiveSession } from "./liveSession";
import { exitNote, visibleControls } from "./remoteText";
import { addressText, hopOf, type AskUser, type SessionAsk } from "./sessionAsks";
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
  ask: AskUser;
}

/** Who a session talks to, as its gateway messages are read. */
export interface SessionPeer {
  hostname: string;
  port: number;
  username: string;
  label: string;
  /** The connect message asked to confirm a new host key before it is trusted. */
  confirmHostKey: boolean;
}

/** Asks the user; a session that ends first withdraws the question. */
function askWhileLive(context: GatewayContext, live: LiveSession, ask: SessionAsk): void {
  live.ended.add(context.ask(ask));
}

function askQuestions(
  context: GatewayContext,
  sessionId: string,
  live: LiveSession,
  peer: SessionPeer,
  message: AuthPromptMessage,
): void {
  const { name, instructions, prompts } = message;
  const hop = hopOf(peer, message);
  askWhileLive(context, live, {
    kind: "questions",
    sessionId,
    label: peer.label,
    hop,
    account: hop === null ? `${peer.username}@${addressText(peer.hostname, peer.port)}` : null,
    prompt: { name, instructions, prompts },
    answer: (answers) =>
      sendJson(live.transport, answers === null ? { type: "auth.cancel" } : { type: "auth.answer", answers }),
  });
}

function askTrust(
  context: GatewayContext,
  sessionId: string,
  live: LiveSession,
  peer: SessionPeer,
  message: { fingerprint: string; host?: string; port?: number },
): void {
  askWhileLive(context, live, {
    kind: "trust",
    sessionId,
    label: peer.label,
    hop: hopOf(peer, message),
    address: addressText(message.host ?? peer.hostname, message.port ?? peer.port),
    fingerprint: message.fingerprint,
    answer: (trusted) => {
      if (trusted) {
        sendJson(live.transport, { type: "hostkey.accept" });
        void live.output(pinnedNote(peer, message));
        return;
      }
      // Any answer but acceptance ends the attempt; the gateway's error then names the hop that was not trusted.
      sendJson(live.transport, { type: "auth.cancel" });
    },
  });
}

/** The note of a key pinned on first sight; a jump host's names the hop, so it is not taken for the target's. */
function pinnedNote(peer: SessionPeer, message: { fingerprint: string; host?: string; port?: number }): string {
  const hop = hopOf(peer, message);
  const whose = hop === null ? "" : ` of jump host ${hop}`;
  return `${DIM}[pinned new host key${whose} ${message.fingerprint}]${RESET}${CRLF}`;
}

export function dispatchGatewayMessage(
  context: GatewayContext,
  sessionId: string,
  live: LiveSession,
  peer: SessionPeer,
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
    if (message.status === "new" && peer.confirmHostKey) {
      askTrust(context, sessionId, live, peer, message);
    } else if (message.status === "new") {
      void live.output(pinnedNote(peer, message));
    } else if (message.status === "changed" && message.pinned !== undefined) {
      const address = { host: message.host ?? peer.hostname, port: message.port ?? peer.port };
      context.patchSession(sessionId, {
        hostKeyChange: { ...address, fingerprint: message.fingerprint, pinned: message.pinned },
      });
    }
  } else if (message.type === "exit") {
    context.patchSession(sessionId, { status: "closed" });
    const note = exitNote(message);
    if (note !== null) {
      void live.output(`${CRLF}${DIM}${visibleControls(note)}${RESET}${CRLF}`);
    }
  } else if (message.type === "banner") {
    // The banner's own last line end is the one written after it.
    void live.output(`${DIM}${visibleControls(message.message.replace(/\r?\n$/, ""))}${RESET}${CRLF}`);
  } else if (message.type === "auth.prompt") {
    askQuestions(context, sessionId, live, peer, message);
  } else {
    context.sftpReply(live, message);
  }
}

export function onTransportClose(context: GatewayContext, sessionId: string, live: LiveSession): void {
  // Only a connecting or ready session reacts. After an error or an exit message the status is
  // already final, so a later close neither replaces the error reason nor prints a second note.
  const status = context.statusOf(sessionId);
  if (status === "connecting") {
    context.patchSession(sessionId, { status: "error", error: "connection closed" });
  } else if (status === "ready") {
    context.patchSession(sessionId, { status: "closed" });
    void live.output(`${CRLF}${DIM}[session closed]${RESET}${CRLF}`);
  }
}

export function onTransportError(context: GatewayContext, sessionId: string): void {
  // Set whatever the status was; a close event that follows finds "error" and leaves this text in
  // place.
  context.patchSession(sessionId, { status: "error", error: "websocket error" });
}
