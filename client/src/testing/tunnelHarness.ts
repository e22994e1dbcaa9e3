import type { HostRecord, TunnelRecord, VaultItem } from "@calvexo/protocol";
import { secretBinding } from "../vault/secretPlaces";
import { encryptValue, importRawKey, randomBytes } from "../vault/crypto";
import type { VaultStore } from "../vault/vaultStore";
import { hostItem } from "./testItems";

export function makeTunnel(fields: Partial<TunnelRecord> = {}): TunnelRecord {
  return {
    id: "t1",
    label: "prod db",
    hostId: "h1",
    localPort: 15432,
    remoteHost: "10.0.0.7",
    remotePort: 5432,
    createdAt: 100,
    updatedAt: 100,
    ...fields,
  };
}

export function tunnelItem(fields: Partial<TunnelRecord> = {}, deleted?: boolean): VaultItem {
  const data = makeTunnel(fields);
  return { id: data.id, kind: "tunnel", data, updatedAt: data.updatedAt, ...(deleted ? { deleted } : {}) };
}

/** A host whose secret is stored, encrypted under the vault key, as saving it in the host editor leaves it. */
export async function hostWithSecret(
  vaultKey: CryptoKey,
  secret: { password: string } | { privateKey: string; passphrase?: string },
  fields: Partial<HostRecord> = {},
): Promise<VaultItem> {
  const type = "password" in secret ? "password" : "key";
  const host = hostItem(fields);
  const enc = await encryptValue(vaultKey, secret, secretBinding(host));
  return hostItem({ ...fields, auth: { type, enc } });
}

/** Unlocks the vault store with a fresh key and gives the key, for items made with it. */
export async function unlockWithFreshKey(vault: VaultStore): Promise<CryptoKey> {
  const key = await importRawKey(randomBytes(32));
  vault.setState({ status: "unlocked", key });
  return key;
}
