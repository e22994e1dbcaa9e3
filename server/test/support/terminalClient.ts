import type { IncomingMessage } from "node:http";
import WebSocket from "ws";
import type { Api } from "../../src/http/api";
import { bearer } from "./testApp";

/** The page origin the gateway tests run the service under. */
export const PAGE_ORIGIN = "http://calvexo.test";

export type GatewayReply = { type: string; [field: string]: unknown };

const SFTP_ANSWERS = ["sftp.list", "sftp.ok", "sftp.error"];

/** A terminal socket to the listening service, with everything it received. */
export interface TerminalClient {
  replies: GatewayReply[];
  /** The terminal output received so far, as text. */
  output(): string;
  /** Resolves with the first reply (already received or still to come) of this type; rejects if the socket closes first. */
  reply(type: string): Promise<GatewayReply>;
  /** Resolves once the output contains the text; rejects if the socket closes first. */
  outputContaining(text: string): Promise<string>;
  /** Resolves with the first "sftp.list", "sftp.ok" or "sftp.error" for the request. */
  sftpReply(reqId: string): Promise<GatewayReply>;
  /** Resolves with the bytes of a read, joined from its "sftp.data" chunks; rejects with its "sftp.error". */
  sftpDownload(reqId: string): Promise<Buffer>;
  sendJson(message: object): void;
  sendText(text: string): void;
  /** Sends text as UTF-8, or bytes as they are, in one binary frame. */
  sendBinary(data: string | Uint8Array): void;
  /** Stops reading the socket, so what the service sends backs up in TCP. */
  pause(): void;
  resume(): void;
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

/** Given a listener, output goes to it and is not kept (`output()` stays empty), for floods too large to hold. */
export type OutputListener = (chunk: Buffer) => void;

export type Opening = { opened: TerminalClient } | { refused: { status: number; body: string } };

export async function requestTicket(app: Api, token: string) {
  return app.inject({ method: "POST", url: "/api/ws-ticket", headers: bearer(token) });
}

export async function ticketFor(app: Api, token: string): Promise<string> {
  const answer = await requestTicket(app, token);
  if (answer.statusCode !== 200) {
    throw new Error(`The ticket request failed with ${answer.statusCode}: ${answer.body}`);
  }
  return answer.json<{ ticket: string }>().ticket;
}

function readBody(response: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    let body = "";
    response.setEncoding("utf8");
    response.on("data", (chunk: string) => void (body += chunk));
    response.on("end", () => resolve(body));
  });
}

/**
 * Opens `/ws/term` on a listening service, from the page at `origin` (null: no page); a refused upgrade
 * gives its status and sentence.
 */
export function openTerminal(
  address: string,
  query: string,
  origin: string | null = PAGE_ORIGIN,
  onOutput?: OutputListener,
): Promise<Opening> {
  const socket = new WebSocket(`${address}/ws/term${query}`, origin === null ? {} : { origin });
  const replies: GatewayReply[] = [];
  const chunks: Buffer[] = [];
  const waiters = new Set<() => void>();
  let ended = false;
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on("close", (code: number, reason: Buffer) => {
      ended = true;
      waiters.forEach((wake) => wake());
      resolve({ code, reason: reason.toString() });
    });
  });
  socket.on("message", (data: Buffer, isBinary: boolean) => {
    if (isBinary) {
      if (onOutput) {
        onOutput(data);
      } else {
        chunks.push(data);
      }
    } else {
      replies.push(JSON.parse(data.toString()) as GatewayReply);
    }
    waiters.forEach((wake) => wake());
  });
  const until = <T>(found: () => T | undefined, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const wake = () => {
        const result = found();
        if (result !== undefined) {
          waiters.delete(wake);
          resolve(result);
        } else if (ended) {
          waiters.delete(wake);
          reject(new Error(`The socket closed before ${what}; replies: ${JSON.stringify(replies)}`));
        }
      };
      waiters.add(wake);
      wake();
    });
  const output = () => Buffer.concat(chunks).toString("utf8");
  const client: TerminalClient = {
    replies,
    output,
    reply: (type) => until(() => replies.find((reply) => reply.type === type), `a "${type}" reply`),
    outputContaining: (text) => until(() => (output().includes(text) ? output() : undefined), `output "${text}"`),
    sftpReply: (reqId) =>
      until(
        () => replies.find((reply) => reply.reqId === reqId && SFTP_ANSWERS.includes(reply.type)),
        `a reply to ${reqId}`,
      ),
    sftpDownload: async (reqId) => {
      const mine = () => replies.filter((reply) => reply.reqId === reqId);
      const end = await until(() => {
        const last = mine().at(-1);
        return last?.type === "sftp.error" || (last?.type === "sftp.data" && last.eof === true) ? last : undefined;
      }, `the end of read ${reqId}`);
      if (end.type === "sftp.error") {
        throw new Error(String(end.message));
      }
      return Buffer.concat(
        mine().map((reply) => Buffer.from(typeof reply.data === "string" ? reply.data : "", "base64")),
      );
    },
    sendJson: (message) => socket.send(JSON.stringify(message)),
    sendText: (text) => socket.send(text),
    sendBinary: (data) => socket.send(typeof data === "string" ? new TextEncoder().encode(data) : data),
    pause: () => socket.pause(),
    resume: () => socket.resume(),
    closed,
    close: () => socket.close(1000),
  };
  return new Promise((resolve, reject) => {
    socket.on("open", () => resolve({ opened: client }));
    socket.on("unexpected-response", (_request: unknown, response: IncomingMessage) => {
      void readBody(response).then((body) => {
        resolve({ refused: { status: response.statusCode ?? 0, body } });
        socket.terminate();
      });
    });
    socket.on("error", reject);
  });
}

/** Opens a socket that must be accepted. */
export async function openAccepted(
  address: string,
  ticket: string,
  onOutput?: OutputListener,
): Promise<TerminalClient> {
  const opening = await openTerminal(address, `?ticket=${encodeURIComponent(ticket)}`, PAGE_ORIGIN, onOutput);
  if (!("opened" in opening)) {
    throw new Error(`The gateway refused the socket with ${opening.refused.status}: ${opening.refused.body}`);
  }
  return opening.opened;
}
