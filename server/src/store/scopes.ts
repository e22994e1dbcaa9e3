import { type ExpressionBuilder, sql } from "kysely";
import type { Database } from "./schema";

/** Where an item version lives: a user's private scope or one team's. */
export type Scope = `u:${string}` | `t:${string}`;

export const privateScope = (userId: string): Scope => `u:${userId}`;
export const teamScope = (teamId: string): Scope => `t:${teamId}`;

/** The team of a team scope; undefined for a private one. */
export function teamOfScope(scope: string): string | undefined {
  return scope.startsWith("t:") ? scope.slice(2) : undefined;
}

/**
 * A condition on `vault_items.scope`: the user's private scope or a team scope the user is a member
 * of. One list of scopes (not an "or"), so both databases look each scope up in the scope index.
 */
export function readableBy(userId: string) {
  return (eb: ExpressionBuilder<Database, "vault_items">) =>
    eb(
      "vault_items.scope",
      "in",
      sql<string>`(select cast(${privateScope(userId)} as text) union all select 't:' || team_id from team_members where user_id = ${userId})`,
    );
}

/** The scopes of the teams the user joined with a change stamp after `after`. */
export function joinedAfter(userId: string, after: number) {
  return sql<string>`(select 't:' || team_id from team_members where user_id = ${userId} and joined_stamp > ${after})`;
}
