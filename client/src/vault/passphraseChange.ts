import { MAX_CHANGE_PIECE_ITEMS, type PassphraseChangeItemsBody, type VaultItem } from "@calvexo/protocol";
import { checkVerifier, deriveVaultKey, encryptValue, makeVerifier, randomSalt } from "./crypto";
import { DamagedItemError } from "./damagedItems";
import { secretBinding, storedSecretOf, withStoredSecret } from "./secretPlaces";
import type { VaultContext, VaultState } from "./vaultState";

type ChangeItem = PassphraseChangeItemsBody["items"][number];

/** A piece stays well below the service's 1 MiB request limit. */
export const MAX_CHANGE_PIECE_BYTES = 512 * 1024;

/** The items in pieces of at most `MAX_CHANGE_PIECE_ITEMS` items and about `maxBytes` of JSON each. */
export function changePieces(items: readonly ChangeItem[], maxBytes = MAX_CHANGE_PIECE_BYTES): ChangeItem[][] {
  const pieces: ChangeItem[][] = [];
  let piece: ChangeItem[] = [];
  let bytes = 0;
  for (const item of items) {
    const size = JSON.stringify(item).length;
    if (piece.length > 0 && (bytes + size > maxBytes || piece.length === MAX_CHANGE_PIECE_ITEMS)) {
      pieces.push(piece);
      piece = [];
      bytes = 0;
    }
    piece.push(item);
    bytes += size;
  }
  return piece.length > 0 ? [...pieces, piece] : pieces;
}

export function passphraseChangeActions(ctx: VaultContext): Pick<VaultState, "changePassphrase"> {
  const { deps, get, set } = ctx;

  /** The item's value opened with the current key and encrypted under the new one; a damaged value stays as it is. */
  const reEncrypted = async (item: VaultItem, enc: string, newKey: CryptoKey): Promise<VaultItem> => {
    try {
      const plain = await get().openSecret(item, enc);
      return plain === null ? item : withStoredSecret(item, await encryptValue(newKey, plain, secretBinding(item)));
    } catch (error) {
      if (error instanceof DamagedItemError) {
        return item;
      }
      throw error;
    }
  };

  return {
    async changePassphrase(current, next) {
      // Every private item the service holds must be in the change, so it starts from a fresh copy of them.
      await get().syncNow();
      const { key, meta, userId } = get();
      if (!key || !meta || !(await checkVerifier(await deriveVaultKey(current, meta.salt), meta.verifier, userId))) {
        return false;
      }
      const salt = randomSalt();
      const newKey = await deriveVaultKey(next, salt);
      const generation = meta.generation ?? 1;
      const changed: VaultItem[] = [];
      for (const item of get().items.values()) {
        const enc = item.deleted || item.teamId !== undefined ? undefined : storedSecretOf(item);
        if (enc !== undefined) {
          changed.push(await reEncrypted(item, enc, newKey));
        }
      }
      const { changeId } = await deps.api.startPassphraseChange(generation);
      const sent = changed.map(({ id, kind, data, updatedAt }) => ({ id, kind, data, updatedAt }));
      for (const piece of changePieces(sent)) {
        await deps.api.putPassphraseChangeItems(changeId, piece);
      }
      const verifier = await makeVerifier(newKey, userId);
      await deps.api.finishPassphraseChange(changeId, salt, verifier);
      if (get().key !== key) {
        return true;
      }
      const items = new Map(get().items);
      for (const item of changed) {
        if (items.get(item.id)?.updatedAt === item.updatedAt) {
          items.set(item.id, item);
        }
      }
      set({ key: newKey, meta: { salt, verifier, generation: generation + 1 }, items });
      return true;
    },
  };
}
