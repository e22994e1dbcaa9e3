import type { VaultItem } from "@calvexo/protocol";

export const CONFLICT_TEXT = "This item was changed on another device.";
export const CONFLICT_REMOVED = "Removed on another device";

/** One line of the comparison: a field, its value in the edit and in the version held now. */
export interface ConflictRow {
  field: string;
  mine: string;
  theirs: string;
  differs: boolean;
}

const text = (value: unknown): string =>
  Array.isArray(value) ? value.join(", ") : value === undefined || value === null ? "" : String(value);

/** The fields a person recognises an item by, in the order its editor shows them. */
function fieldsOf(item: VaultItem): [string, unknown][] {
  switch (item.kind) {
    case "host":
      return [
        ["Label", item.data.label],
        ["Hostname", item.data.hostname],
        ["Port", item.data.port],
        ["Username", item.data.username],
        ["Tags", item.data.tags],
        ["Notes", item.data.notes],
      ];
    case "identity":
      return [
        ["Label", item.data.label],
        ["Username", item.data.username],
      ];
    case "snippet":
      return [
        ["Label", item.data.label],
        ["Command", item.data.command],
      ];
    case "group":
      return [
        ["Label", item.data.label],
        ["Color", item.data.color],
      ];
    case "tunnel":
      return [
        ["Label", item.data.label],
        ["Local port", item.data.localPort],
        ["Remote host", item.data.remoteHost],
        ["Remote port", item.data.remotePort],
      ];
    case "userkey":
      return [];
  }
}

/** The edit beside the version held now, field by field; a removed version shows only that it was removed. */
export function conflictRows(mine: VaultItem, theirs: VaultItem): ConflictRow[] {
  const held = new Map(theirs.deleted ? [] : fieldsOf(theirs));
  return fieldsOf(mine).map(([field, value]) => {
    const other = theirs.deleted ? CONFLICT_REMOVED : text(held.get(field));
    return { field, mine: text(value), theirs: other, differs: text(value) !== other };
  });
}
