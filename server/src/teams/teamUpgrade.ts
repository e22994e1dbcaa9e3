import type { AppContext } from "../context";
import { teamScope } from "../store/scopes";
import { findMemberRole } from "../store/teams";
import { markTeamUpgraded, recordsWithOldValues } from "../store/teamUpgrades";
import { holdsUnboundValue } from "../vault/boundValues";
import { noSuchTeam, teamOldValuesLeft, upgradeNeedsManager } from "./teamErrors";

/**
 * Marks the team as holding only bound values, for good; only its owner and admins may, and only once no
 * live item of the team keeps a value of the earlier form. Marking a marked team again succeeds.
 */
export async function upgradeTeam(ctx: AppContext, userId: string, teamId: string): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    const role = await findMemberRole(trx, teamId, userId);
    if (role === undefined) {
      throw noSuchTeam();
    }
    if (role === "member") {
      throw upgradeNeedsManager();
    }
    const left = await recordsWithOldValues(trx, teamScope(teamId));
    if (left.some((row) => holdsUnboundValue(row.kind, JSON.parse(row.data) as Record<string, unknown>))) {
      throw teamOldValuesLeft();
    }
    await markTeamUpgraded(trx, teamId, ctx.now());
  });
}
