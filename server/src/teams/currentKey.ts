import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { findTeamKeyState } from "../store/teamKeys";
import { teamKeyStale } from "./teamErrors";

/** Refuses a write made with another key than the team's current one: the writer fetches it and retries. */
export async function requireCurrentTeamKey(db: Kysely<Database>, teamId: string, keyVersion: number): Promise<void> {
  const state = await findTeamKeyState(db, teamId);
  if (state !== undefined && state.keyVersion !== keyVersion) {
    throw teamKeyStale();
  }
}
