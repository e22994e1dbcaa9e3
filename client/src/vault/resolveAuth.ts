import type { Credential, HostRecord, JumpHop } from "@calvexo/protocol";
import { decryptValue, type EncryptedValue } from "./crypto";
import { jumpChainOf } from "./jumpChain";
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

/** The credentials a decrypted secret holds: a password, or a key and the password some servers ask for after it. */
function credentialsOf(kind: StoredSecret["kind"], secret: unknown): Credential[] {
  if (typeof secret !== "object" || secret === null) {
    return [];
  }
  const fields = secret as Record<string, unknown>;
  if (kind === "password") {
    return typeof fields.password === "string" ? [{ kind: "password", password: fields.password }] : [];
  }
  if (typeof fields.privateKey !== "string" || fields.privateKey === "") {
    return [];
  }
  const key: Credential =
    typeof fields.passphrase === "string"
      ? { kind: "key", privateKey: fields.privateKey, passphrase: fields.passphrase }
      : { kind: "key", privateKey: fields.privateKey };
  return typeof fields.password === "string" && fields.password !== ""
    ? [key, { kind: "password", password: fields.password }]
    : [key];
}

/** The key of a scope (the private vault, or a team at one of its key versions), when held. */
type ScopeKeys = (teamId?: string, keyVersion?: number) => CryptoKey | null;

/** Every stored credential of the host, in the order a login offers them; none when nothing is readable. */
export async function resolveCredentials(
  host: HostRecord,
  items: ItemMap,
  keyForScope: ScopeKeys,
): Promise<Credential[]> {
  const stored = storedSecretOf(host, items);
  if (!stored?.enc) {
    return [];
  }
  const key = keyForScope(stored.teamId, stored.keyVersion ?? 1);
  if (!key) {
    return [];
  }
  try {
    return credentialsOf(stored.kind, await decryptValue(key, stored.enc as EncryptedValue));
  } catch {
    return [];
  }
}

/** The host's decrypted login secret; null when it is missing, its key is not held, or it does not decrypt. */
export async function resolveAuth(
  host: HostRecord,
  items: ItemMap,
  keyForScope: ScopeKeys,
): Promise<Credential | null> {
  return (await resolveCredentials(host, items, keyForScope))[0] ?? null;
}

/** How to sign in to a host and every jump host before it; a hop without a stored secret is asked in the session. */
export type LoginPlan = { ok: true; auth: Credential[]; jump: JumpHop[] } | { ok: false; reason: string };

export async function resolveLogin(host: HostRecord, items: ItemMap, keyForScope: ScopeKeys): Promise<LoginPlan> {
  const chain = jumpChainOf(host, items, items.get(host.id)?.teamId);
  if (!chain.ok) {
    return { ok: false, reason: chain.reason };
  }
  const [auth = [], ...hopAuth] = await Promise.all(
    [host, ...chain.hops].map((each) => resolveCredentials(each, items, keyForScope)),
  );
  const jump = chain.hops.map((hop, index): JumpHop => {
    const [first, ...more] = hopAuth[index] ?? [];
    const address = { host: hop.hostname, port: hop.port, username: hop.username };
    return first ? { ...address, auth: [first, ...more] } : address;
  });
  return { ok: true, auth, jump };
}
