import { GatewayMessageSchema, type GatewayMessage } from "@calvexo/protocol";
import { conforms, UNREADABLE_ANSWER } from "../api/decoder";

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The `type` of every message the schema knows, its nested unions included. */
function typesOf(schema: unknown): string[] {
  if (!isRecord(schema)) {
    return [];
  }
  if (Array.isArray(schema.anyOf)) {
    return schema.anyOf.flatMap(typesOf);
  }
  const type = isRecord(schema.properties) && isRecord(schema.properties.type) ? schema.properties.type.const : null;
  return typeof type === "string" ? [type] : [];
}

const KNOWN_TYPES: ReadonlySet<string> = new Set(typesOf(GatewayMessageSchema));

/**
 * A text frame as the gateway message it holds. A frame that is no JSON object, or a message of a type
 * this version does not know, gives null and is ignored. A known message of the wrong shape becomes
 * the error it amounts to: the failure of its SFTP request, or else of the session.
 */
export function decodeGatewayText(frame: string): GatewayMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(frame);
  } catch {
    return null;
  }
  if (!isRecord(value) || typeof value.type !== "string" || !KNOWN_TYPES.has(value.type)) {
    return null;
  }
  if (conforms(GatewayMessageSchema, value)) {
    return value;
  }
  return value.type.startsWith("sftp.") && typeof value.reqId === "string"
    ? { type: "sftp.error", reqId: value.reqId, message: UNREADABLE_ANSWER }
    : { type: "error", message: UNREADABLE_ANSWER };
}

export type GatewayDecoder = { decodeGatewayText: typeof decodeGatewayText };
