import type { ItemKind } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { teamUpgraded } from "../store/teamUpgrades";
import type { StoredVaultMeta } from "../store/vaultMeta";
import { vaultKeyChanged, vaultNeedsNewerClient } from "./vaultErrors";

/** The encrypted value a record of this kind keeps, where the devices put it. */
function storedValueOf(kind: ItemKind | string, data: Record<string, unknown>): unknown {
  switch (kind) {
    case "host":
      return typeof data.auth === "object" && data.auth !== null
        ? (data.auth as Record<string, unknown>).enc
        : undefined;
    case "identity":
      return data.enc;
    case "userkey":
      return data.privateEnc;
    default:
      return undefined;
  }
}

/** A bound verifier says that the private vault holds only bound values from then on. */
export function verifierIsBound(verifier: string): boolean {
  return verifier.startsWith("v2.");
}

/** Whether the record keeps a value of the earlier form, which does not name the place it belongs to. */
export function holdsUnboundValue(kind: ItemKind | string, data: Record<string, unknown>): boolean {
  const value = storedValueOf(kind, data);
  return typeof value === "string" && value.startsWith("v1.");
}

/**
 * Refuses a private write that its vault's newer devices would refuse to read: a value of the earlier
 * form once the vault was upgraded, or one encrypted under the key of a passphrase since changed.
 */
export function requireCurrentForm(
  meta: StoredVaultMeta | undefined,
  item: { kind: ItemKind | string; data: Record<string, unknown>; keyGeneration?: number | undefined },
): void {
  if (!meta) {
    return;
  }
  if (item.keyGeneration !== undefined && item.keyGeneration !== meta.generation) {
    throw vaultKeyChanged();
  }
  if (verifierIsBound(meta.verifier) && holdsUnboundValue(item.kind, item.data)) {
    throw vaultNeedsNewerClient();
  }
}

/** Refuses a value of the earlier form into a team marked as upgraded. */
export async function requireBoundInTeam(
  db: Kysely<Database>,
  teamId: string,
  item: { kind: ItemKind | string; data: Record<string, unknown> },
): Promise<void> {
  if (holdsUnboundValue(item.kind, item.data) && (await teamUpgraded(db, teamId))) {
    throw vaultNeedsNewerClient();
  }
}
