/*
 * Matches the gateway's SFTP replies to the requests waiting on a live session. A request with a
 * single reply waits in `sftpWaiters` under a timer; a chunked read waits in `sftpReads`, with no
 * timer here, and gathers data until `eof`. Both maps are keyed by request id, and an entry is
 * removed before its promise settles, so later messages under that id are dropped.
 */
import type { SftpReply } from "@calvexo/protocol";
import type { LiveSession, SftpRead } from "../terminal/liveSession";
import { base64Decode } from "../vault/base64";

export const SFTP_TIMEOUT_MS = 30_000;
export const SFTP_WRITE_TIMEOUT_MS = 120_000;

/** Waits for the one reply under the id; an "sftp.error" reply fails with its message. */
export function awaitSftpReply(
  live: LiveSession,
  reqId: string,
  timeoutMs: number = SFTP_TIMEOUT_MS,
): Promise<SftpReply> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      live.sftpWaiters.delete(reqId);
      reject(new Error("sftp timeout"));
    }, timeoutMs);
    live.sftpWaiters.set(reqId, (reply) => {
      clearTimeout(timer);
      if (reply.type === "sftp.error") {
        reject(new Error(reply.message));
      } else {
        resolve(reply);
      }
    });
  });
}

/**
 * Sizes the result first, then copies in arrival order: chunks of 3 and 2 bytes give 5, the second
 * starting at offset 3.
 */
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
  live: LiveSession,
  reqId: string,
  read: SftpRead,
  message: Extract<SftpReply, { type: "sftp.data" }>,
): void {
  // An empty chunk reports no progress, but its `eof` still counts, so an empty file resolves to
  // zero bytes.
  if (message.data !== undefined && message.data !== "") {
    try {
      read.chunks.push(base64Decode(message.data));
    } catch {
      live.sftpReads.delete(reqId);
      read.reject(new Error("malformed sftp data"));
      return;
    }
    const received = read.chunks.reduce((sum, chunk) => sum + chunk.length, 0);
    // A total of 0 means unknown, and the bytes so far stand in for it: 4096 of 4096.
    read.onProgress?.(received, read.total === 0 ? received : read.total);
  }
  if (message.eof) {
    live.sftpReads.delete(reqId);
    read.resolve(joinChunks(read.chunks));
  }
}

/** Hands a gateway's SFTP reply to the waiter or read registered under its `reqId`; others are ignored. */
export function sftpReply(live: LiveSession, message: SftpReply): void {
  const reqId = message.reqId;
  const read = live.sftpReads.get(reqId);
  if (message.type === "sftp.data") {
    if (read) {
      takeData(live, reqId, read, message);
    }
    return;
  }
  const waiter = live.sftpWaiters.get(reqId);
  if (waiter) {
    // The waiter stops its timer but leaves the map alone, so its entry goes here.
    live.sftpWaiters.delete(reqId);
    waiter(message);
  } else if (message.type === "sftp.error" && read) {
    live.sftpReads.delete(reqId);
    read.reject(new Error(message.message));
  }
}
