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

/** The most jump hosts one connection goes through before its target. */
export const MAX_JUMP_HOPS = 4;
/** The most credentials one login may try, in order, as the server's partial successes ask. */
export const MAX_LOGIN_CREDENTIALS = 4;

const HostAddressFields = {
  host: Type.String({ minLength: 1, maxLength: SSH_NAME_MAX_LENGTH }),
  port: Type.Integer({ minimum: 1, maximum: 65_535 }),
};

/**
 * How one hop logs in: a credential, or several tried as the server's partial successes ask. Left out, the
 * server's own password or keyboard-interactive questions reach the client as "auth.prompt".
 */
export const LoginAuthSchema = Type.Union([
  CredentialSchema,
  Type.Array(CredentialSchema, { minItems: 1, maxItems: MAX_LOGIN_CREDENTIALS }),
]);
export type LoginAuth = Static<typeof LoginAuthSchema>;

const LoginFields = {
  ...HostAddressFields,
  username: Type.String({ minLength: 1, maxLength: SSH_NAME_MAX_LENGTH }),
  auth: Type.Optional(LoginAuthSchema),
};

/** A jump host: the next hop, or the target, is opened through it. */
export const JumpHopSchema = Type.Object(LoginFields);
export type JumpHop = Static<typeof JumpHopSchema>;

/** Environment names a remote shell may be handed; values are plain text. */
export const EnvironmentSchema = Type.Record(
  Type.String({ pattern: "^[A-Za-z_][A-Za-z0-9_]{0,63}$" }),
  Type.String({ maxLength: 4096 }),
  { maxProperties: 32 },
);

export const ConnectMessageSchema = Type.Object({
  type: Type.Literal("connect"),
  ...LoginFields,
  term: TerminalSizeSchema,
  /** Hops to go through, first hop first; only the first is dialled. */
  jump: Type.Optional(Type.Array(JumpHopSchema, { maxItems: MAX_JUMP_HOPS })),
  /** Report a key seen for the first time and wait for "hostkey.accept" before offering any credential. */
  confirmHostKey: Type.Optional(Type.Boolean()),
  env: Type.Optional(EnvironmentSchema),
  /** Sign in with the local SSH agent (desktop bridge only); `forward` also forwards it to the host. */
  agent: Type.Optional(Type.Object({ forward: Type.Optional(Type.Boolean()) })),
});
export type ConnectMessage = Static<typeof ConnectMessageSchema>;

/** The answers to one "auth.prompt", in the order of its prompts. */
export const AuthAnswerMessageSchema = Type.Object({
  type: Type.Literal("auth.answer"),
  answers: Type.Array(Type.String({ maxLength: 65_536 }), { maxItems: 64 }),
});
export type AuthAnswerMessage = Static<typeof AuthAnswerMessageSchema>;

/** The user declined to answer a prompt: the attempt ends. */
export const AuthCancelMessageSchema = Type.Object({ type: Type.Literal("auth.cancel") });
export type AuthCancelMessage = Static<typeof AuthCancelMessageSchema>;

/** The user trusts the host key just reported as "new". */
export const HostKeyAcceptMessageSchema = Type.Object({ type: Type.Literal("hostkey.accept") });
export type HostKeyAcceptMessage = Static<typeof HostKeyAcceptMessageSchema>;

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
export const ClientControlMessageSchema = Type.Union([
  ConnectMessageSchema,
  ResizeMessageSchema,
  AuthAnswerMessageSchema,
  AuthCancelMessageSchema,
  HostKeyAcceptMessageSchema,
  SftpRequestSchema,
]);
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

export const HostKeyStatusSchema = Type.Union([Type.Literal("new"), Type.Literal("known"), Type.Literal("changed")]);
export type HostKeyStatus = Static<typeof HostKeyStatusSchema>;

export const ReadyMessageSchema = Type.Object({ type: Type.Literal("ready") });
export const ErrorMessageSchema = Type.Object({ type: Type.Literal("error"), message: Type.String() });
/** `host` and `port` name the hop (a jump host or the target); `pinned` comes with "changed". */
export const HostKeyMessageSchema = Type.Object({
  type: Type.Literal("hostkey"),
  status: HostKeyStatusSchema,
  fingerprint: Type.String(),
  pinned: Type.Optional(Type.String()),
  host: Type.Optional(Type.String()),
  port: Type.Optional(Type.Integer()),
});
/** `code` or `signal` when the server reports how the shell ended. */
export const ExitMessageSchema = Type.Object({
  type: Type.Literal("exit"),
  code: Type.Optional(Type.Integer()),
  signal: Type.Optional(Type.String()),
});
/** Keyboard-interactive questions the credentials cannot answer; `host` and `port` when a jump hop asks. */
export const AuthPromptMessageSchema = Type.Object({
  type: Type.Literal("auth.prompt"),
  name: Type.String(),
  instructions: Type.String(),
  prompts: Type.Array(Type.Object({ prompt: Type.String(), echo: Type.Boolean() })),
  host: Type.Optional(Type.String()),
  port: Type.Optional(Type.Integer()),
});
export type AuthPromptMessage = Static<typeof AuthPromptMessageSchema>;
/** The server's login banner, as it sent it. */
export const BannerMessageSchema = Type.Object({ type: Type.Literal("banner"), message: Type.String() });

/** The gateway's replies, one JSON object per text frame. */
export const GatewayMessageSchema = Type.Union([
  ReadyMessageSchema,
  ErrorMessageSchema,
  HostKeyMessageSchema,
  ExitMessageSchema,
  AuthPromptMessageSchema,
  BannerMessageSchema,
  SftpReplySchema,
]);
export type GatewayMessage = Static<typeof GatewayMessageSchema>;
