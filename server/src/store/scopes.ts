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

/** A condition on `vault_items.scope`: the user's private scope or a team scope the user is a member of. */
export function readableBy(userId: string) {
  return (eb: ExpressionBuilder<Database, "vault_items">) =>
    eb.or([
      eb("vault_items.scope", "=", privateScope(userId)),
      eb(
        "vault_items.scope",
        "in",
        eb
          .selectFrom("team_members")
          .select(sql<string>`'t:' || team_members.team_id`.as("scope"))
          .where("team_members.user_id", "=", userId),
      ),
    ]);
}
