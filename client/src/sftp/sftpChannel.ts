import type { SftpEntry, SftpReply, SftpRequest, SftpWriteRequest } from "@calvexo/protocol";
import { sendJson } from "../terminal/gatewayMessages";
import type { LiveSession, SessionRegistry } from "../terminal/liveSession";
import { OPEN } from "../terminal/transports/sessionTransport";
import { base64Encode } from "../vault/base64";
import { awaitSftpReply, SESSION_GONE, SFTP_WRITE_TIMEOUT_MS, type SftpRequests } from "./sftpRequests";

/** Bytes of the file in one "sftp.write" message; well inside the gateway's 8 MiB message limit even as base64. */
export const WRITE_CHUNK_BYTES = 256 * 1024;

/** Receives the bytes done so far and the whole. */
export type SftpProgress = (done: number, total: number) => void;

/** File operations on the remote host of a live session, over the session's own transport. */
export interface SftpChannel {
  sftpList(sessionId: string, path: string): Promise<SftpEntry[]>;
  sftpRead(sessionId: string, path: string, onProgress?: SftpProgress, total?: number): Promise<Uint8Array>;
  sftpWrite(sessionId: string, path: string, bytes: Uint8Array, onProgress?: SftpProgress): Promise<void>;
  sftpMkdir(sessionId: string, path: string): Promise<void>;
  sftpRemove(sessionId: string, path: string, isDir: boolean): Promise<void>;
  sftpRename(sessionId: string, from: string, to: string): Promise<void>;
}

/** The messages of one upload with the bytes handed over after each; an empty file is one empty last chunk. */
export function* writeMessages(
  reqId: string,
  path: string,
  bytes: Uint8Array,
  chunkBytes: number = WRITE_CHUNK_BYTES,
): Generator<{ message: SftpWriteRequest; sent: number }> {
  for (let offset = 0, seq = 0; ; offset += chunkBytes, seq += 1) {
    const eof = offset + chunkBytes >= bytes.length;
    const data = base64Encode(bytes.subarray(offset, offset + chunkBytes));
    yield {
      message: { type: "sftp.write", reqId, path, seq, data, eof },
      sent: Math.min(offset + chunkBytes, bytes.length),
    };
    if (eof) {
      return;
    }
  }
}

// Only the fields this version knows: an entry may bring more.
const toEntry = ({ name, isDir, size }: SftpEntry): SftpEntry => ({ name, isDir, size });

export function createSftpChannel(registry: SessionRegistry, requests: SftpRequests): SftpChannel {
  const liveOf = (sessionId: string): LiveSession => {
    const live = registry.get(sessionId);
    if (!live) {
      throw new Error(SESSION_GONE);
    }
    return live;
  };
  const nextReqId = (live: LiveSession) => `q${requests.of(live).nextReq++}`;
  /** Sends one request and waits for its single reply. */
  const ask = async (sessionId: string, request: (reqId: string) => SftpRequest): Promise<SftpReply> => {
    const live = liveOf(sessionId);
    const reqId = nextReqId(live);
    const reply = awaitSftpReply(requests.of(live), reqId);
    sendJson(live.transport, request(reqId));
    return reply;
  };

  return {
    async sftpList(sessionId, path) {
      const reply = await ask(sessionId, (reqId) => ({ type: "sftp.list", reqId, path }));
      if (reply.type !== "sftp.list") {
        throw new Error("unexpected response");
      }
      return reply.entries.map(toEntry);
    },
    async sftpRead(sessionId, path, onProgress, total = 0) {
      const live = liveOf(sessionId);
      // A read has no time-out: sent over a transport that has ended, it would wait for ever.
      if (live.transport.readyState !== OPEN) {
        throw new Error(SESSION_GONE);
      }
      const reqId = nextReqId(live);
      const bytes = new Promise<Uint8Array>((resolve, reject) => {
        requests.of(live).reads.set(reqId, { chunks: [], total, onProgress, resolve, reject });
      });
      sendJson(live.transport, { type: "sftp.read", reqId, path });
      return bytes;
    },
    async sftpWrite(sessionId, path, bytes, onProgress) {
      const live = liveOf(sessionId);
      const reqId = nextReqId(live);
      const reply = awaitSftpReply(requests.of(live), reqId, SFTP_WRITE_TIMEOUT_MS);
      for (const { message, sent } of writeMessages(reqId, path, bytes)) {
        sendJson(live.transport, message);
        onProgress?.(sent, bytes.length);
      }
      await reply;
    },
    async sftpMkdir(sessionId, path) {
      await ask(sessionId, (reqId) => ({ type: "sftp.mkdir", reqId, path }));
    },
    async sftpRemove(sessionId, path, isDir) {
      await ask(sessionId, (reqId) => ({ type: "sftp.rm", reqId, path, dir: isDir }));
    },
    async sftpRename(sessionId, from, to) {
      await ask(sessionId, (reqId) => ({ type: "sftp.rename", reqId, from, to }));
    },
  };
}
