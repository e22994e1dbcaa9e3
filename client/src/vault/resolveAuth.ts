import type { Credential, HostRecord, JumpHop } from "@calvexo/protocol";
import { jumpChainOf } from "./jumpChain";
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

/** Opens a stored secret where it is bound; null when its key is not held, `DamagedItemError` when it fails its check. */
type SecretOpener = (place: SecretPlace, enc: string) => Promise<unknown>;

/**
 * Every stored credential of the host, in the order a login offers them; none when nothing is stored or its
 * key is not held. A secret that fails its check fails with `DamagedItemError`, so connecting with it is
 * refused instead of asking for another.
 */
export async function resolveCredentials(
  host: HostRecord,
  items: ItemMap,
  openSecret: SecretOpener,
): Promise<Credential[]> {
  const stored = storedSecretOf(host, items);
  if (!stored?.enc) {
    return [];
  }
  const secret = await openSecret(stored.place, stored.enc);
  return secret === null ? [] : credentialsOf(stored.kind, secret);
}

/** The host's first stored credential; null when it is missing or its key is not held. */
export async function resolveAuth(
  host: HostRecord,
  items: ItemMap,
  openSecret: SecretOpener,
): Promise<Credential | null> {
  return (await resolveCredentials(host, items, openSecret))[0] ?? null;
}

/** How to sign in to a host and every jump host before it; a hop without a stored secret is asked in the session. */
export type LoginPlan = { ok: true; auth: Credential[]; jump: JumpHop[] } | { ok: false; reason: string };

export async function resolveLogin(host: HostRecord, items: ItemMap, openSecret: SecretOpener): Promise<LoginPlan> {
  const chain = jumpChainOf(host, items, items.get(host.id)?.teamId);
  if (!chain.ok) {
    return { ok: false, reason: chain.reason };
  }
  const [auth = [], ...hopAuth] = await Promise.all(
    [host, ...chain.hops].map((each) => resolveCredentials(each, items, openSecret)),
  );
  const jump = chain.hops.map((hop, index): JumpHop => {
    const [first, ...more] = hopAuth[index] ?? [];
    const address = { host: hop.hostname, port: hop.port, username: hop.username };
    return first ? { ...address, auth: [first, ...more] } : address;
  });
  return { ok: true, auth, jump };
}
