import type { VaultItem } from "@calvexo/protocol";

/**
 * Local items in their order, each replaced by a received version that is at least as new;
 * unseen received ids follow in the order received. Ties keep the received version, so every
 * device ends up holding the service's copy.
 */
export function mergeItems(local: Iterable<VaultItem>, received: readonly VaultItem[]): VaultItem[] {
  const incoming = new Map<string, VaultItem>();
  for (const item of received) {
    const seen = incoming.get(item.id);
    if (!seen || item.updatedAt >= seen.updatedAt) {
      incoming.set(item.id, item);
    }
  }
  const merged: VaultItem[] = [];
  const placed = new Set<string>();
  for (const item of local) {
    if (placed.has(item.id)) {
      continue;
    }
    placed.add(item.id);
    const newer = incoming.get(item.id);
    merged.push(newer && newer.updatedAt >= item.updatedAt ? newer : item);
  }
  for (const item of incoming.values()) {
    if (!placed.has(item.id)) {
      placed.add(item.id);
      merged.push(item);
    }
  }
  return merged;
}
