import Type, { type Static } from "typebox";
import { CredentialSchema } from "./vault";
import { SSH_NAME_MAX_LENGTH } from "./limits";

/** The largest WebSocket message either side accepts: a large paste travels as one binary frame. */
export const GATEWAY_MAX_MESSAGE_BYTES = 8 * 1024 * 1024;

/** The answer to a ticket request: good for opening one terminal socket, once, within 30 seconds. */
export const WsTicketAnswerSchema = Type.Object({ ticket: Type.String() });
export type WsTicketAnswer = Static<typeof WsTicketAnswerSchema>;

const TerminalSizeFields = {
  cols: Type.Integer({ minimum: 1, maximum: 10_000 }),
  rows: Type.Integer({ minimum: 1, maximum: 10_000 }),
};

export const TerminalSizeSchema = Type.Object(TerminalSizeFields);
export type TerminalSize = Static<typeof TerminalSizeSchema>;

export const ConnectMessageSchema = Type.Object({
  type: Type.Literal("connect"),
  host: Type.String({ minLength: 1, maxLength: SSH_NAME_MAX_LENGTH }),
  port: Type.Integer({ minimum: 1, maximum: 65_535 }),
  username: Type.String({ minLength: 1, maxLength: SSH_NAME_MAX_LENGTH }),
  auth: CredentialSchema,
  term: TerminalSizeSchema,
});
export type ConnectMessage = Static<typeof ConnectMessageSchema>;

export const ResizeMessageSchema = Type.Object({ type: Type.Literal("resize"), ...TerminalSizeFields });
export type ResizeMessage = Static<typeof ResizeMessageSchema>;

const ReqIdField = Type.String({ minLength: 1, maxLength: 64 });
const RemotePath = Type.String({ minLength: 1, maxLength: 4096 });

/** File requests ride on the terminal socket; `reqId` matches each reply to its request. */
export const SftpListRequestSchema = Type.Object({
  type: Type.Literal("sftp.list"),
  reqId: ReqIdField,
  path: RemotePath,
});
export type SftpListRequest = Static<typeof SftpListRequestSchema>;

export const SftpReadRequestSchema = Type.Object({
  type: Type.Literal("sftp.read"),
  reqId: ReqIdField,
  path: RemotePath,
});
export type SftpReadRequest = Static<typeof SftpReadRequestSchema>;

/** One chunk of an upload: `seq` counts from 0 per `reqId`, `data` is base64, `eof` marks the last chunk. */
export const SftpWriteRequestSchema = Type.Object({
  type: Type.Literal("sftp.write"),
  reqId: ReqIdField,
  path: RemotePath,
  seq: Type.Integer({ minimum: 0 }),
  data: Type.String({ maxLength: GATEWAY_MAX_MESSAGE_BYTES }),
  eof: Type.Boolean(),
});
export type SftpWriteRequest = Static<typeof SftpWriteRequestSchema>;

export const SftpMkdirRequestSchema = Type.Object({
  type: Type.Literal("sftp.mkdir"),
  reqId: ReqIdField,
  path: RemotePath,
});
export type SftpMkdirRequest = Static<typeof SftpMkdirRequestSchema>;

export const SftpRmRequestSchema = Type.Object({
  type: Type.Literal("sftp.rm"),
  reqId: ReqIdField,
  path: RemotePath,
  dir: Type.Boolean(),
});
export type SftpRmRequest = Static<typeof SftpRmRequestSchema>;

export const SftpRenameRequestSchema = Type.Object({
  type: Type.Literal("sftp.rename"),
  reqId: ReqIdField,
  from: RemotePath,
  to: RemotePath,
});
export type SftpRenameRequest = Static<typeof SftpRenameRequestSchema>;

export const SftpRequestSchema = Type.Union([
  SftpListRequestSchema,
  SftpReadRequestSchema,
  SftpWriteRequestSchema,
  SftpMkdirRequestSchema,
  SftpRmRequestSchema,
  SftpRenameRequestSchema,
]);
export type SftpRequest = Static<typeof SftpRequestSchema>;

/** The control messages a client sends as text frames; terminal input always travels as binary frames. */
export const ClientControlMessageSchema = Type.Union([ConnectMessageSchema, ResizeMessageSchema, SftpRequestSchema]);
export type ClientControlMessage = Static<typeof ClientControlMessageSchema>;

export const SftpEntrySchema = Type.Object({ name: Type.String(), isDir: Type.Boolean(), size: Type.Number() });
export type SftpEntry = Static<typeof SftpEntrySchema>;

export const SftpListReplySchema = Type.Object({
  type: Type.Literal("sftp.list"),
  reqId: Type.String(),
  entries: Type.Array(SftpEntrySchema),
});
export const SftpOkReplySchema = Type.Object({ type: Type.Literal("sftp.ok"), reqId: Type.String() });
export const SftpErrorReplySchema = Type.Object({
  type: Type.Literal("sftp.error"),
  reqId: Type.String(),
  message: Type.String(),
});
/** One chunk of a download, base64; the last one has `eof` and may have no data. */
export const SftpDataReplySchema = Type.Object({
  type: Type.Literal("sftp.data"),
  reqId: Type.String(),
  data: Type.Optional(Type.String()),
  eof: Type.Boolean(),
});

export const SftpReplySchema = Type.Union([
  SftpListReplySchema,
  SftpOkReplySchema,
  SftpErrorReplySchema,
  SftpDataReplySchema,
]);
export type SftpReply = Static<typeof SftpReplySchema>;

export const HostKeyStatusSchema = Type.Union([Type.Literal("new"), Type.Literal("known")]);
export type HostKeyStatus = Static<typeof HostKeyStatusSchema>;

export const ReadyMessageSchema = Type.Object({ type: Type.Literal("ready") });
export const ErrorMessageSchema = Type.Object({ type: Type.Literal("error"), message: Type.String() });
export const HostKeyMessageSchema = Type.Object({
  type: Type.Literal("hostkey"),
  status: HostKeyStatusSchema,
  fingerprint: Type.String(),
});
export const ExitMessageSchema = Type.Object({ type: Type.Literal("exit") });

/** The gateway's replies, one JSON object per text frame. */
export const GatewayMessageSchema = Type.Union([
  ReadyMessageSchema,
  ErrorMessageSchema,
  HostKeyMessageSchema,
  ExitMessageSchema,
  SftpReplySchema,
]);
export type GatewayMessage = Static<typeof GatewayMessageSchema>;
