import type { VaultItem } from "@calvexo/protocol";
import { storedSecretOf } from "./secretPlaces";

export const DAMAGED_ITEM = "This item was changed outside Calvexo and cannot be read.";

/** A stored value that failed its check: it is never used, and never written over without the user. */
export class DamagedItemError extends Error {
  constructor(readonly itemId: string) {
    super(DAMAGED_ITEM);
    this.name = "DamagedItemError";
  }
}

/** Opens an item's stored value; fails with `DamagedItemError`, or gives null when its scope's key is not held. */
export type SecretOpener = (item: VaultItem, enc: string) => Promise<unknown>;

/**
 * The ids among `items` whose stored value does not open where it is stored, added to `known` less the
 * ids checked again; an item whose scope's key is not held is left as it was.
 */
export async function damagedAfter(
  known: ReadonlySet<string>,
  items: Iterable<VaultItem>,
  open: SecretOpener,
): Promise<ReadonlySet<string>> {
  const damaged = new Set(known);
  await Promise.all(
    [...items].map(async (item) => {
      const enc = item.deleted ? undefined : storedSecretOf(item);
      try {
        if (enc !== undefined) {
          await open(item, enc);
        }
        damaged.delete(item.id);
      } catch (error) {
        if (error instanceof DamagedItemError) {
          damaged.add(item.id);
        }
      }
    }),
  );
  return damaged;
}
