import { createHash } from "node:crypto";
import type { HostKeyPins } from "./channel";
import type { Target } from "./errors";

/** OpenSSH's form: `SHA256:` and the unpadded base64 of the SHA-256 of the key blob. */
export function fingerprint(keyBlob: Uint8Array): string {
  return `SHA256:${createHash("sha256").update(keyBlob).digest("base64").replace(/=+$/, "")}`;
}

/** The key type named at the start of an SSH public key blob (a length-prefixed string). */
export function keyType(keyBlob: Uint8Array): string {
  const view = Buffer.from(keyBlob.buffer, keyBlob.byteOffset, keyBlob.byteLength);
  if (view.length < 4) {
    return "unknown";
  }
  const length = view.readUInt32BE(0);
  return length > 0 && 4 + length <= view.length ? view.toString("latin1", 4, 4 + length) : "unknown";
}

export type HostKeyVerdict =
  { status: "new" | "known"; fingerprint: string } | { status: "mismatch"; fingerprint: string; pinned: string };

/** Compares a presented key with the pin of (host as typed, port) without pinning anything. */
export async function inspectHostKey(pins: HostKeyPins, target: Target, keyBlob: Uint8Array): Promise<HostKeyVerdict> {
  const presented = fingerprint(keyBlob);
  const pinned = await pins.pinned(target.host, target.port);
  if (pinned === undefined) {
    return { status: "new", fingerprint: presented };
  }
  return pinned === presented
    ? { status: "known", fingerprint: presented }
    : { status: "mismatch", fingerprint: presented, pinned };
}

/** Trust on first use per (host as typed, port): pins an unseen key, compares a seen one. */
export async function checkHostKey(pins: HostKeyPins, target: Target, keyBlob: Uint8Array): Promise<HostKeyVerdict> {
  const verdict = await inspectHostKey(pins, target, keyBlob);
  if (verdict.status === "new") {
    await pins.pin(target.host, target.port, keyType(keyBlob), verdict.fingerprint);
  }
  return verdict;
}
