import Type, { type Static } from "typebox";
import type { Credential } from "./vault";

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

/** The control messages a client sends as text frames; terminal input always travels as binary frames. */
export type ClientControlMessage = ConnectMessage | ResizeMessage;

export type HostKeyStatus = "new" | "known";

/** The gateway's replies, one JSON object per text frame. */
export type GatewayMessage =
  | { type: "ready" }
  | { type: "error"; message: string }
  | { type: "hostkey"; status: HostKeyStatus; fingerprint: string }
  | { type: "exit" };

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
  host: Type.String({ minLength: 1, maxLength: 255 }),
  port: Type.Integer({ minimum: 1, maximum: 65_535 }),
  username: Type.String({ minLength: 1, maxLength: 255 }),
  auth: CredentialSchema,
  term: Type.Object(TerminalSizeFields),
});

export const ResizeMessageSchema = Type.Object({ type: Type.Literal("resize"), ...TerminalSizeFields });

// The schemas and the interfaces above describe the same messages; this fails to compile if they drift.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const connectMatches: Same<Static<typeof ConnectMessageSchema>, ConnectMessage> = true;
const resizeMatches: Same<Static<typeof ResizeMessageSchema>, ResizeMessage> = true;
void connectMatches;
void resizeMatches;
