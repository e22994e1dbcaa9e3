import type { VaultItem } from "@calvexo/protocol";
import type { JsonValue } from "./crypto";
import { storedSecretOf } from "./secretPlaces";
import { scopeOf } from "./secretScope";

/** The item stamped at `updatedAt`, its record too. */
export function stampedAt(item: VaultItem, updatedAt: number): VaultItem {
  return { ...item, updatedAt, data: { ...item.data, updatedAt } } as VaultItem;
}

/** JSON text with every object's keys in order, so records built by different devices compare alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) {
    return `[${value.map(canonical).join(",")}]`;
  }
  if (typeof value === "object" && value !== null) {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(",")}}`;
  }
  return JSON.stringify(value);
}

/** What a person sees of an item: its scope and record, without its time and with its secret opened. */
async function contentOf(item: VaultItem, open: (item: VaultItem) => Promise<JsonValue | undefined>) {
  const secret = storedSecretOf(item) === undefined ? null : await open(item);
  if (secret === undefined) {
    return undefined;
  }
  const { updatedAt: _updatedAt, ...record } = item.data;
  const shown =
    storedSecretOf(item) === undefined ? record : { ...record, auth: undefined, enc: undefined, privateEnc: undefined };
  const auth = item.kind === "host" ? { type: item.data.auth.type, identityId: authIdentity(item) } : undefined;
  return canonical({
    kind: item.kind,
    deleted: item.deleted === true,
    scope: scopeOf(item.teamId),
    shown,
    auth,
    secret,
  });
}

function authIdentity(item: Extract<VaultItem, { kind: "host" }>): string | undefined {
  return item.data.auth.type === "identity" ? item.data.auth.identityId : undefined;
}

/**
 * Whether two versions of an item differ only in their time and the encryption of their secret (a new team
 * key, a newer format), so an edit of one applies to the other unasked. A secret that does not open differs.
 */
export async function sameContent(
  a: VaultItem,
  b: VaultItem,
  open: (item: VaultItem) => Promise<JsonValue | undefined>,
): Promise<boolean> {
  const [left, right] = await Promise.all([contentOf(a, open), contentOf(b, open)]);
  return left !== undefined && left === right;
}
