import type { Credential, HostRecord } from "@calvexo/protocol";
import { decryptValue, type EncryptedValue } from "./crypto";
import type { ItemMap } from "./records";

interface StoredSecret {
  kind: "password" | "key";
  enc: string | undefined;
  teamId: string | undefined;
  keyVersion: number | undefined;
}

/** Where a host's secret lives: its own `auth`, or the identity it uses in that identity's scope. */
function storedSecretOf(host: HostRecord, items: ItemMap): StoredSecret | null {
  const auth = host.auth;
  if (auth.type !== "identity") {
    const item = items.get(host.id);
    return { kind: auth.type, enc: auth.enc, teamId: item?.teamId, keyVersion: item?.keyVersion };
  }
  const identity = items.get(auth.identityId);
  // A removed identity no longer lends its secret, although its tombstone keeps the record.
  if (identity?.kind !== "identity" || identity.deleted) {
    return null;
  }
  return { kind: identity.data.kind, enc: identity.data.enc, teamId: identity.teamId, keyVersion: identity.keyVersion };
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

/** The host's decrypted login secret; null when it is missing, its key is not held, or it does not decrypt. */
export async function resolveAuth(
  host: HostRecord,
  items: ItemMap,
  keyForScope: (teamId?: string, keyVersion?: number) => CryptoKey | null,
): Promise<Credential | null> {
  const stored = storedSecretOf(host, items);
  if (!stored?.enc) {
    return null;
  }
  const key = keyForScope(stored.teamId, stored.keyVersion ?? 1);
  if (!key) {
    return null;
  }
  try {
    return credentialOf(stored.kind, await decryptValue(key, stored.enc as EncryptedValue));
  } catch {
    return null;
  }
}
