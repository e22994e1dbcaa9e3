import Type, { type Static } from "typebox";
import type { Credential } from "./vault";
import { SSH_NAME_MAX_LENGTH } from "./limits";

/** The largest WebSocket message either side accepts: a large paste travels as one binary frame. */
export const GATEWAY_MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** The answer to a ticket request: good for opening one terminal socket, once, within 30 seconds. */
export const WsTicketAnswerSchema = Type.Object({ ticket: Type.String() });
export type WsTicketAnswer = Static<typeof WsTicketAnswerSchema>;

export interface TerminalSize {
  cols: number;
  rows: number;
}

export interface ConnectMessage {
  type: "connect";
  host: string;
  port: number;
  username: string;
  auth: Credential;
  term: TerminalSize;
}

export interface ResizeMessage extends TerminalSize {
  type: "resize";
}

/** File requests ride on the terminal socket; `reqId` matches each reply to its request. */
export interface SftpListRequest {
  type: "sftp.list";
  reqId: string;
  path: string;
}

export interface SftpReadRequest {
  type: "sftp.read";
  reqId: string;
  path: string;
}

/** One chunk of an upload: `seq` counts from 0 per `reqId`, `data` is base64, `eof` marks the last chunk. */
export interface SftpWriteRequest {
  type: "sftp.write";
  reqId: string;
  path: string;
  seq: number;
  data: string;
  eof: boolean;
}

export interface SftpMkdirRequest {
  type: "sftp.mkdir";
  reqId: string;
  path: string;
}

export interface SftpRmRequest {
  type: "sftp.rm";
  reqId: string;
  path: string;
  dir: boolean;
}

export interface SftpRenameRequest {
  type: "sftp.rename";
  reqId: string;
  from: string;
  to: string;
}

export type SftpRequest =
  SftpListRequest | SftpReadRequest | SftpWriteRequest | SftpMkdirRequest | SftpRmRequest | SftpRenameRequest;

/** The control messages a client sends as text frames; terminal input always travels as binary frames. */
export type ClientControlMessage = ConnectMessage | ResizeMessage | SftpRequest;

export interface SftpEntry {
  name: string;
  isDir: boolean;
  size: number;
}

export type SftpReply =
  | { type: "sftp.list"; reqId: string; entries: SftpEntry[] }
  | { type: "sftp.ok"; reqId: string }
  | { type: "sftp.error"; reqId: string; message: string }
  | { type: "sftp.data"; reqId: string; data?: string; eof: boolean };

export type HostKeyStatus = "new" | "known";

/** The gateway's replies, one JSON object per text frame. */
export type GatewayMessage =
  | { type: "ready" }
  | { type: "error"; message: string }
  | { type: "hostkey"; status: HostKeyStatus; fingerprint: string }
  | { type: "exit" }
  | SftpReply;

const TerminalSizeFields = {
  cols: Type.Integer({ minimum: 1, maximum: 10_000 }),
  rows: Type.Integer({ minimum: 1, maximum: 10_000 }),
};

const CredentialSchema = Type.Union([
  Type.Object({ kind: Type.Literal("password"), password: Type.String({ maxLength: 65_536 }) }),
  Type.Object({
    kind: Type.Literal("key"),
    privateKey: Type.String({ minLength: 1, maxLength: 65_536 }),
    passphrase: Type.Optional(Type.String({ maxLength: 65_536 })),
  }),
]);

export const ConnectMessageSchema = Type.Object({
  type: Type.Literal("connect"),
  host: Type.String({ minLength: 1, maxLength: SSH_NAME_MAX_LENGTH }),
  port: Type.Integer({ minimum: 1, maximum: 65_535 }),
  username: Type.String({ minLength: 1, maxLength: SSH_NAME_MAX_LENGTH }),
  auth: CredentialSchema,
  term: Type.Object(TerminalSizeFields),
});

export const ResizeMessageSchema = Type.Object({ type: Type.Literal("resize"), ...TerminalSizeFields });

const ReqIdField = Type.String({ minLength: 1, maxLength: 64 });
const RemotePath = Type.String({ minLength: 1, maxLength: 4096 });

export const SftpListRequestSchema = Type.Object({
  type: Type.Literal("sftp.list"),
  reqId: ReqIdField,
  path: RemotePath,
});

export const SftpReadRequestSchema = Type.Object({
  type: Type.Literal("sftp.read"),
  reqId: ReqIdField,
  path: RemotePath,
});

export const SftpWriteRequestSchema = Type.Object({
  type: Type.Literal("sftp.write"),
  reqId: ReqIdField,
  path: RemotePath,
  seq: Type.Integer({ minimum: 0 }),
  data: Type.String({ maxLength: GATEWAY_MAX_MESSAGE_BYTES }),
  eof: Type.Boolean(),
});

export const SftpMkdirRequestSchema = Type.Object({
  type: Type.Literal("sftp.mkdir"),
  reqId: ReqIdField,
  path: RemotePath,
});

export const SftpRmRequestSchema = Type.Object({
  type: Type.Literal("sftp.rm"),
  reqId: ReqIdField,
  path: RemotePath,
  dir: Type.Boolean(),
});

export const SftpRenameRequestSchema = Type.Object({
  type: Type.Literal("sftp.rename"),
  reqId: ReqIdField,
  from: RemotePath,
  to: RemotePath,
});

// The schemas and the interfaces above describe the same messages; this fails to compile if they drift.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const connectMatches: Same<Static<typeof ConnectMessageSchema>, ConnectMessage> = true;
const resizeMatches: Same<Static<typeof ResizeMessageSchema>, ResizeMessage> = true;
const sftpMatches: [
  Same<Static<typeof SftpListRequestSchema>, SftpListRequest>,
  Same<Static<typeof SftpReadRequestSchema>, SftpReadRequest>,
  Same<Static<typeof SftpWriteRequestSchema>, SftpWriteRequest>,
  Same<Static<typeof SftpMkdirRequestSchema>, SftpMkdirRequest>,
  Same<Static<typeof SftpRmRequestSchema>, SftpRmRequest>,
  Same<Static<typeof SftpRenameRequestSchema>, SftpRenameRequest>,
] = [true, true, true, true, true, true];
void connectMatches;
void resizeMatches;
void sftpMatches;
