import type { Credential, HostRecord } from "@calvexo/protocol";
import { present } from "./presentFields";
import type { ItemMap } from "./records";
import type { SecretPlace } from "./secretPlaces";

interface StoredSecret {
  kind: "password" | "key";
  enc: string | undefined;
  place: SecretPlace;
}

/** Where a host's secret lives: its own `auth`, or the identity it uses in that identity's scope. */
function storedSecretOf(host: HostRecord, items: ItemMap): StoredSecret | null {
  const auth = host.auth;
  if (auth.type !== "identity") {
    const item = items.get(host.id);
    return {
      kind: auth.type,
      enc: auth.enc,
      place: { id: host.id, kind: "host", ...present({ teamId: item?.teamId, keyVersion: item?.keyVersion }) },
    };
  }
  const identity = items.get(auth.identityId);
  // A removed identity no longer lends its secret, although its tombstone keeps the record.
  if (identity?.kind !== "identity" || identity.deleted) {
    return null;
  }
  return { kind: identity.data.kind, enc: identity.data.enc, place: identity };
}

function credentialOf(kind: StoredSecret["kind"], secret: unknown): Credential | null {
  if (typeof secret !== "object" || secret === null) {
    return null;
  }
  const fields = secret as Record<string, unknown>;
  if (kind === "password") {
    return typeof fields.password === "string" ? { kind: "password", password: fields.password } : null;
  }
  if (typeof fields.privateKey !== "string" || fields.privateKey === "") {
    return null;
  }
  return typeof fields.passphrase === "string"
    ? { kind: "key", privateKey: fields.privateKey, passphrase: fields.passphrase }
    : { kind: "key", privateKey: fields.privateKey };
}

/**
 * The host's decrypted login secret; null when it is missing or its key is not held. A secret that fails
 * its check fails with `DamagedItemError`, so connecting with it is refused instead of asking for another.
 */
export async function resolveAuth(
  host: HostRecord,
  items: ItemMap,
  openSecret: (place: SecretPlace, enc: string) => Promise<unknown>,
): Promise<Credential | null> {
  const stored = storedSecretOf(host, items);
  if (!stored?.enc) {
    return null;
  }
  const secret = await openSecret(stored.place, stored.enc);
  return secret === null ? null : credentialOf(stored.kind, secret);
}
