import type { SftpReply } from "@calvexo/protocol";
import type { ModifierState } from "./sessionTypes";
import type { TerminalOutput } from "./outputWriter";
import type { FitCompanion, GpuRenderer, SearchCompanion, Terminal } from "./terminal";
import { OPEN, type SessionTransport } from "./transports/sessionTransport";

/** A chunked SFTP read waiting for its last chunk. */
export interface SftpRead {
  chunks: Uint8Array[];
  total: number;
  onProgress?: (received: number, total: number) => void;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** The live objects of one session; released only by disposing the session. */
export interface LiveSession {
  term: Terminal;
  fit: FitCompanion;
  search: SearchCompanion;
  webgl: GpuRenderer | null;
  ws: SessionTransport;
  /** Everything shown in the terminal goes through here, so notes never overtake output still queued. */
  output: TerminalOutput;
  encoder: TextEncoder;
  /** One-shot completions of SFTP requests that expect one reply, by request id. */
  sftpWaiters: Map<string, (reply: SftpReply) => void>;
  sftpReads: Map<string, SftpRead>;
  nextReq: number;
  mods: ModifierState;
}

export const noModifiers = (): ModifierState => ({ ctrl: false, alt: false, ctrlLock: false, altLock: false });

/** Sends text as one binary frame while the transport is open; gives whether it went out. */
export function sendInput(live: LiveSession, text: string): boolean {
  if (live.ws.readyState !== OPEN) {
    return false;
  }
  live.ws.send(live.encoder.encode(text));
  return true;
}

/** The error of every SFTP request whose session has ended. */
export const SESSION_GONE = "session gone";

/** Fails every pending SFTP request of the session, since no reply can come any more. */
export function failPendingSftp(live: LiveSession): void {
  const waiters = [...live.sftpWaiters];
  const reads = [...live.sftpReads.values()];
  live.sftpWaiters.clear();
  live.sftpReads.clear();
  waiters.forEach(([reqId, waiter]) => waiter({ type: "sftp.error", reqId, message: SESSION_GONE }));
  reads.forEach((read) => read.reject(new Error(SESSION_GONE)));
}

/** The process-wide map from session id to its live objects; changing it redraws nothing. */
export type SessionRegistry = Map<string, LiveSession>;

/** Removes the entry, closes its transport, then disposes its terminal. */
export function disposeLive(registry: SessionRegistry, sessionId: string): void {
  const live = registry.get(sessionId);
  if (!live) {
    return;
  }
  registry.delete(sessionId);
  failPendingSftp(live);
  try {
    live.ws.close();
  } catch {
    // A transport that fails to close is gone all the same.
  }
  live.term.dispose();
}
