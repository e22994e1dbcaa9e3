import { randomBytes } from "node:crypto";
import {
  type FinishPassphraseChangeBody,
  MAX_ITEM_JSON_BYTES,
  MAX_SCOPE_BYTES,
  MAX_SCOPE_ITEMS,
  type PassphraseChangeItemsBody,
  type UpgradeVaultMetaBody,
} from "@calvexo/protocol";
import type { Kysely } from "kysely";
import type { AppContext } from "../context";
import { withChangeStamp } from "../store/changeStamps";
import {
  deletePassphraseChange,
  findPassphraseChange,
  insertPassphraseChange,
  secretHolders,
  stageChangeItems,
  stagedItemsPage,
  stagedUsage,
  stagedVersions,
} from "../store/passphraseChanges";
import type { Database } from "../store/schema";
import { privateScope } from "../store/scopes";
import { putItemVersion } from "../store/vaultItems";
import { findVaultMeta, replacePassphrase, replaceVerifier, type StoredVaultMeta } from "../store/vaultMeta";
import { requireCurrentForm, verifierIsBound } from "./boundValues";
import {
  itemTooLarge,
  noVault,
  passphraseChangeUnknown,
  vaultChangedDuringChange,
  vaultFull,
  vaultKeyChanged,
  vaultNeedsNewerClient,
  verifierNotBound,
} from "./vaultErrors";

/** Staged items written per query when a change finishes. */
const FINISH_PAGE_ITEMS = 200;

async function requireVault(db: Kysely<Database>, userId: string): Promise<StoredVaultMeta> {
  const meta = await findVaultMeta(db, userId);
  if (!meta) {
    throw noVault();
  }
  return meta;
}

/**
 * Replaces an unbound verifier by a bound one, which marks the private vault as upgraded; the same
 * bound verifier sent again (a retried request) succeeds. It never goes back to the unbound form.
 */
export async function upgradeCallerVault(ctx: AppContext, userId: string, body: UpgradeVaultMetaBody): Promise<void> {
  if (!verifierIsBound(body.verifier)) {
    throw verifierNotBound();
  }
  const meta = await requireVault(ctx.db, userId);
  if (meta.verifier === body.verifier) {
    return;
  }
  if (verifierIsBound(meta.verifier) || !(await replaceVerifier(ctx.db, userId, meta.verifier, body.verifier))) {
    throw vaultNeedsNewerClient();
  }
}

/** Starts a passphrase change from the generation the device holds; an earlier unfinished change is dropped. */
export async function startPassphraseChange(ctx: AppContext, userId: string, generation: number): Promise<string> {
  const meta = await requireVault(ctx.db, userId);
  if (meta.generation !== generation) {
    throw vaultKeyChanged();
  }
  const id = randomBytes(16).toString("base64url");
  await ctx.db.transaction().execute((trx) => insertPassphraseChange(trx, { id, userId, generation, now: ctx.now() }));
  return id;
}

/** Stages one piece of re-encrypted private items; nothing of the vault changes until the change finishes. */
export async function stagePassphraseChangeItems(
  ctx: AppContext,
  userId: string,
  changeId: string,
  { items }: PassphraseChangeItemsBody,
): Promise<void> {
  for (const item of items) {
    if (Buffer.byteLength(JSON.stringify(item.data)) > MAX_ITEM_JSON_BYTES) {
      throw itemTooLarge();
    }
  }
  await ctx.db.transaction().execute(async (trx) => {
    const change = await findPassphraseChange(trx, userId, changeId);
    if (!change) {
      throw passphraseChangeUnknown();
    }
    const meta = await requireVault(trx, userId);
    for (const item of items) {
      requireCurrentForm(meta, item);
    }
    await stageChangeItems(trx, changeId, items);
    const usage = await stagedUsage(trx, changeId);
    if (usage.items > MAX_SCOPE_ITEMS || usage.bytes > MAX_SCOPE_BYTES) {
      throw vaultFull();
    }
  });
}

/** Every live private item with a secret must be staged at the version it has now, or the change would miss it. */
async function requireEverySecretStaged(trx: Kysely<Database>, userId: string, changeId: string): Promise<void> {
  const staged = await stagedVersions(trx, changeId);
  for (const holder of await secretHolders(trx, privateScope(userId))) {
    if (staged.get(holder.id) !== Number(holder.updated_at)) {
      throw vaultChangedDuringChange();
    }
  }
}

/**
 * Finishes the change in one transaction: every staged item replaces its stored version, and the new salt
 * and verifier take effect one generation on. Any refusal rolls all of it back, leaving the old passphrase.
 */
export async function finishPassphraseChange(
  ctx: AppContext,
  userId: string,
  changeId: string,
  body: FinishPassphraseChangeBody,
): Promise<void> {
  await withChangeStamp(ctx.db, ctx.now(), async (trx, changeStamp) => {
    const change = await findPassphraseChange(trx, userId, changeId);
    if (!change) {
      throw passphraseChangeUnknown();
    }
    const meta = await requireVault(trx, userId);
    if (verifierIsBound(meta.verifier) && !verifierIsBound(body.verifier)) {
      throw vaultNeedsNewerClient();
    }
    if (!(await replacePassphrase(trx, userId, change.generation, body))) {
      throw vaultKeyChanged();
    }
    await requireEverySecretStaged(trx, userId, changeId);
    const scope = privateScope(userId);
    let after: string | undefined;
    for (;;) {
      const page = await stagedItemsPage(trx, changeId, after, FINISH_PAGE_ITEMS);
      for (const item of page) {
        const version = { scope, id: item.id, kind: item.kind, data: item.data, changeStamp, sharedBy: null };
        if (!(await putItemVersion(trx, { ...version, updatedAt: Number(item.updated_at) }))) {
          throw vaultChangedDuringChange();
        }
      }
      after = page.at(-1)?.id;
      if (page.length < FINISH_PAGE_ITEMS) {
        break;
      }
    }
    await deletePassphraseChange(trx, changeId);
  });
}
