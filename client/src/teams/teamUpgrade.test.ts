// @vitest-environment node
import type { HostRecord, TeamRole, VaultItem } from "@calvexo/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { openAt, sealUnbound } from "../testing/sealedValues";
import { makeTeamWorld } from "../testing/teamHarness";
import { memoryTeamService } from "../testing/testTeamService";
import { hostItem } from "../testing/testItems";
import { generateUserKeyPair, importTeamKey, newTeamKey, wrapTeamKey } from "../vault/crypto";
import type { UserKeyPair } from "./teamState";

let keyPair: UserKeyPair;
beforeAll(async () => {
  keyPair = await generateUserKeyPair();
});

/**
 * `sharedBy` is what sets the two items apart: a plain member rewrites the ones they shared, an
 * owner or admin also those of others.
 */
const hostIn = (id: string, enc: string, sharedBy: string): VaultItem =>
  hostItem({ id, label: id, auth: { type: "password", enc } }, { teamId: "t1", sharedBy });

describe("the team upgrade after an unlock", () => {
  it.each<[TeamRole, string[], boolean]>([
    ["owner", ["mine", "theirs"], true],
    ["admin", ["mine", "theirs"], true],
    ["member", ["mine"], false],
  ])("as %s rewrites %j bound and marks the team: %s", async (role, rewritten, marks) => {
    const service = memoryTeamService();
    const raw = newTeamKey();
    const teamKey = await importTeamKey(raw);
    service.addMember("t1", "Ops", "me", role, await wrapTeamKey(raw, keyPair.publicJwk));
    const items = [
      hostIn("mine", await sealUnbound(teamKey, { password: "a" }), "me"),
      hostIn("theirs", await sealUnbound(teamKey, { password: "b" }), "bob"),
    ];
    // The items are handed over before the unlock, and the upgrade has run by the time this
    // resolves, so the calls can be read without waiting.
    const world = await makeTeamWorld({ service, keyPair, items });

    const puts = world.calls("putItem");
    // Compares the item id, the fifth entry and the team of each put. The order counts too: "mine"
    // is written before "theirs".
    expect(puts.map((call) => [call[1], call[4], call[5]])).toEqual(rewritten.map((id) => [id, 100, "t1"]));
    for (const call of puts) {
      const data = call[3] as HostRecord;
      const enc = data.auth.type === "password" ? data.auth.enc : undefined;
      // The values began unbound; opening each under its own id, kind and team shows that the
      // rewrite bound it to that place.
      expect(await openAt(teamKey, { id: data.id, kind: "host", teamId: "t1" }, enc)).toBeTruthy();
    }
    // In the member's case "theirs" keeps its earlier form, so the team must stay unmarked or that
    // value would count as damaged.
    expect(world.calls("upgradeTeam")).toEqual(marks ? [["upgradeTeam", "t1"]] : []);
    expect(world.state().teams[0]?.bound === true).toBe(marks);
    // Once marked, a value of the earlier form in the team counts as damaged.
    expect(world.vaultState().scopeUpgraded("t1")).toBe(marks);
  });
});
