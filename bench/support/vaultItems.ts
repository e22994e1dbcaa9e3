/*
 * Builds one made-up vault item per index, ready to be sent as the body of a put request; the
 * index alone picks the kind, while ids and encrypted fields are random on every call.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { PutItemBody } from "@calvexo/protocol";

/** Ciphertext in the client's form, of about the size the real secret would encrypt to. */
function ciphertext(plainBytes: number): string {
  // For 40 plain bytes this encodes 56 random bytes as 76 base64 characters, 96 in the whole
  // string. Random bytes also keep the field incompressible, as real ciphertext is.
  return `v1.${randomBytes(12).toString("base64")}.${randomBytes(plainBytes + 16).toString("base64")}`;
}

/** A vault's mix: mostly hosts with passwords, some key identities, snippets and groups. */
export function benchItem(index: number, now: number): { id: string; body: PutItemBody } {
  const id = randomUUID();
  const times = { createdAt: now - index, updatedAt: now - index };
  // Of every 20 indexes, slots 0–13 become hosts, 14–15 identities, 16–18 snippets and 19 a group;
  // index 34 gives slot 14, an identity.
  const slot = index % 20;
  if (slot < 14) {
    const data = {
      id,
      label: `web-${index}`,
      hostname: `web-${index}.dc${index % 7}.example.net`,
      port: 22,
      username: "deploy",
      auth: { type: "password", enc: ciphertext(40) },
      tags: ["prod", `dc${index % 7}`],
      color: "#1bcca6",
      ...times,
    };
    return { id, body: { kind: "host", data, updatedAt: times.updatedAt } };
  }
  if (slot < 16) {
    const data = { id, label: `key-${index}`, username: "deploy", kind: "key", enc: ciphertext(2_500), ...times };
    return { id, body: { kind: "identity", data, updatedAt: times.updatedAt } };
  }
  if (slot < 19) {
    const data = { id, label: `logs-${index}`, command: `journalctl -u app-${index} -f --since today`, ...times };
    return { id, body: { kind: "snippet", data, updatedAt: times.updatedAt } };
  }
  return {
    id,
    body: {
      kind: "group",
      data: { id, label: `group-${index}`, color: "#f2a541", ...times },
      updatedAt: times.updatedAt,
    },
  };
}
