import { MAX_SCOPE_BYTES, MAX_SCOPE_ITEMS } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import {
  accountOfScope,
  accountScopes,
  countOwnedTeams,
  type Holdings,
  holdingsOf,
  storedRow,
} from "../store/accountUsage";
import type { Database } from "../store/schema";
import type { Scope } from "../store/scopes";
import { accountFull, MAX_ACCOUNT_BYTES, MAX_ACCOUNT_ITEMS, tooManyTeams, vaultFull } from "./vaultErrors";

/** What a write adds: a new row, and how many bytes the live data grows by (negative when it shrinks). */
interface Growth {
  rows: number;
  bytes: number;
}

// A write that does not grow what is held is let through, so a full vault can still be edited and emptied.
const exceeds = (held: Holdings, growth: Growth, most: Holdings): boolean =>
  (growth.rows > 0 && held.rows + growth.rows > most.rows) ||
  (growth.bytes > 0 && held.bytes + growth.bytes > most.bytes);

const total = (held: Iterable<Holdings>): Holdings =>
  [...held].reduce((sum, one) => ({ rows: sum.rows + one.rows, bytes: sum.bytes + one.bytes }), { rows: 0, bytes: 0 });

async function requireGrowth(db: Kysely<Database>, scope: Scope, growth: Growth): Promise<void> {
  const account = await accountOfScope(db, scope);
  const scopes = account === undefined ? [scope] : await accountScopes(db, account);
  const held = await holdingsOf(db, scopes.includes(scope) ? scopes : [scope, ...scopes]);
  if (exceeds(held.get(scope) ?? { rows: 0, bytes: 0 }, growth, { rows: MAX_SCOPE_ITEMS, bytes: MAX_SCOPE_BYTES })) {
    throw vaultFull();
  }
  if (exceeds(total(held.values()), growth, { rows: MAX_ACCOUNT_ITEMS, bytes: MAX_ACCOUNT_BYTES })) {
    throw accountFull();
  }
}

/**
 * Refuses a put of `size` bytes that would take the scope, or the account it is charged to, past what
 * it may hold. Tombstones count as rows: a put over one takes its row, a put of a new id adds one.
 */
export async function requireRoom(db: Kysely<Database>, scope: Scope, id: string, size: number): Promise<void> {
  const { stored, liveBytes } = await storedRow(db, scope, id);
  await requireGrowth(db, scope, { rows: stored ? 0 : 1, bytes: size - liveBytes });
}

/** Refuses to keep the removal of an id the scope never held once the scope or its account is full. */
export async function requireTombstoneRoom(db: Kysely<Database>, scope: Scope): Promise<void> {
  await requireGrowth(db, scope, { rows: 1, bytes: 0 });
}

/** Refuses a new team once the account owns the most it may. */
export async function requireTeamRoom(db: Kysely<Database>, userId: string, most: number): Promise<void> {
  if ((await countOwnedTeams(db, userId)) >= most) {
    throw tooManyTeams(most);
  }
}
