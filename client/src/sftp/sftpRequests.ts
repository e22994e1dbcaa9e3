import type { SftpReply } from "@calvexo/protocol";
import type { LiveSession } from "../terminal/liveSession";
import { base64Decode } from "../vault/base64";

export const SFTP_TIMEOUT_MS = 30_000;
export const SFTP_WRITE_TIMEOUT_MS = 120_000;

/** The error of every SFTP request whose session has ended. */
export const SESSION_GONE = "session gone";

/** A chunked SFTP read waiting for its last chunk. */
export interface SftpRead {
  chunks: Uint8Array[];
  total: number;
  onProgress?: (received: number, total: number) => void;
  resolve(bytes: Uint8Array): void;
  reject(error: Error): void;
}

/** The SFTP requests of one session that still wait for their replies. */
export interface SftpPending {
  /** One-shot completions of SFTP requests that expect one reply, by request id. */
  waiters: Map<string, (reply: SftpReply) => void>;
  reads: Map<string, SftpRead>;
  nextReq: number;
}

/** The pending SFTP requests of every live session; they go with the session. */
export interface SftpRequests {
  /** The session's pending requests, made on first use; each end of the session fails them. */
  of(live: LiveSession): SftpPending;
  /** Hands a gateway's SFTP reply to the waiter or read registered under its `reqId`; others are ignored. */
  reply(live: LiveSession, message: SftpReply): void;
}

/** Fails every pending request, since no reply can come any more. */
function failPending(pending: SftpPending): void {
  const waiters = [...pending.waiters];
  const reads = [...pending.reads.values()];
  pending.waiters.clear();
  pending.reads.clear();
  waiters.forEach(([reqId, waiter]) => waiter({ type: "sftp.error", reqId, message: SESSION_GONE }));
  reads.forEach((read) => read.reject(new Error(SESSION_GONE)));
}

/** Waits for the one reply under the id; an "sftp.error" reply fails with its message. */
export function awaitSftpReply(
  pending: SftpPending,
  reqId: string,
  timeoutMs: number = SFTP_TIMEOUT_MS,
): Promise<SftpReply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      pending.waiters.delete(reqId);
      reject(new Error("sftp timeout"));
    }, timeoutMs);
    pending.waiters.set(reqId, (reply) => {
      clearTimeout(timer);
      if (reply.type === "sftp.error") {
        reject(new Error(reply.message));
      } else {
        resolve(reply);
      }
    });
  });
}

function joinChunks(chunks: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

function takeData(
  pending: SftpPending,
  reqId: string,
  read: SftpRead,
  message: Extract<SftpReply, { type: "sftp.data" }>,
): void {
  if (message.data !== undefined && message.data !== "") {
    try {
      read.chunks.push(base64Decode(message.data));
    } catch {
      pending.reads.delete(reqId);
      read.reject(new Error("malformed sftp data"));
      return;
    }
    const received = read.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    read.onProgress?.(received, read.total === 0 ? received : read.total);
  }
  if (message.eof) {
    pending.reads.delete(reqId);
    read.resolve(joinChunks(read.chunks));
  }
}

function dispatchReply(pending: SftpPending, message: SftpReply): void {
  const reqId = message.reqId;
  const read = pending.reads.get(reqId);
  if (message.type === "sftp.data") {
    if (read) {
      takeData(pending, reqId, read, message);
    }
    return;
  }
  const waiter = pending.waiters.get(reqId);
  if (waiter) {
    pending.waiters.delete(reqId);
    waiter(message);
  } else if (message.type === "sftp.error" && read) {
    pending.reads.delete(reqId);
    read.reject(new Error(message.message));
  }
}

export function createSftpRequests(): SftpRequests {
  // Keyed by the live objects, so a disposed session's table goes with it.
  const tables = new WeakMap<LiveSession, SftpPending>();
  const of = (live: LiveSession): SftpPending => {
    const found = tables.get(live);
    if (found) {
      return found;
    }
    const made: SftpPending = { waiters: new Map(), reads: new Map(), nextReq: 1 };
    tables.set(live, made);
    live.ended.add(() => failPending(made));
    return made;
  };
  return { of, reply: (live, message) => dispatchReply(of(live), message) };
}
