import type { PutVaultMetaBody } from "@calvexo/protocol";
import type { AppContext } from "../context";
import { findVaultMeta, insertVaultMeta } from "../store/vaultMeta";
import { vaultExists } from "./vaultErrors";

/**
 * Records the caller's new vault. A second vault is refused, so one device cannot replace the vault
 * another device made; sending the same parameters again (a retried request) succeeds.
 */
export async function createCallerVault(ctx: AppContext, userId: string, meta: PutVaultMetaBody): Promise<void> {
  if (await insertVaultMeta(ctx.db, userId, meta, ctx.now())) {
    return;
  }
  const stored = await findVaultMeta(ctx.db, userId);
  if (stored?.salt !== meta.salt || stored.verifier !== meta.verifier) {
    throw vaultExists();
  }
}
