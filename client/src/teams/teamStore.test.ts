// @vitest-environment node
import { beforeAll, describe, expect, it } from "vitest";
import { sealAt } from "../testing/sealedValues";
import { generateUserKeyPair, importTeamKey, newTeamKey, wrapTeamKey } from "../vault/crypto";
import { hostIn, hostItem } from "../testing/testItems";
import { makeTeamWorld, type TeamWorld } from "../testing/teamHarness";
import type { UserKeyPair } from "./teamState";
import { memoryTeamService } from "../testing/testTeamService";

/**
 * One pair serves the whole suite because generating RSA keys is slow. Team keys are wrapped with
 * its public half, and the world is given the pair to unwrap them.
 */
let keyPair: UserKeyPair;
beforeAll(async () => {
  keyPair = await generateUserKeyPair();
});

/** A world of the user "me" in the team "t1", provisioned by its unlock. */
async function teamMember(): Promise<TeamWorld> {
  const service = memoryTeamService();
  // Wrapped without a label, which is accepted for a team's first key version and not for later
  // ones.
  service.addMember("t1", "Ops", "me", "owner", await wrapTeamKey(newTeamKey(), keyPair.publicJwk));
  const world = await makeTeamWorld({ service, keyPair });
  // A vault with its salt and verifier, so a lock shows "locked".
  world.vault.setState({ meta: { salt: "salt", verifier: "verifier" } });
  return world;
}

/** What a reader of either store sees at each change: the vault's status and the team keys held then. */
function watchBoth(world: TeamWorld): string[] {
  const seen: string[] = [];
  // The listener reads both stores at the moment one of them notifies, so an entry named after one
  // store also shows how far the other had got.
  const record = (store: string) => () => {
    const { keypair, teamKeys } = world.state();
    seen.push(`${store}: ${world.vaultState().status}, keys ${teamKeys.size}, key pair ${keypair !== null}`);
  };
  // Zustand calls subscribers synchronously inside `setState`, so the order of `seen` is the order
  // in which the stores were written.
  world.vault.subscribe(record("vault"));
  world.store.subscribe(record("teams"));
  return seen;
}

describe("the team store beside the vault store", () => {
  it.each([
    ["lock", "locked", (world: TeamWorld) => world.vaultState().lock()],
    ["reset", "idle", (world: TeamWorld) => world.vaultState().reset()],
  ])("%s drops the team keys before any reader sees the vault's change", async (_, status, leave) => {
    const world = await teamMember();
    // Without this check a world that never received a team key would also report "keys 0" below.
    expect(world.state().teamKeys.size).toBe(1);
    const seen = watchBoth(world);
    leave(world);
    // The first entry still reads "unlocked" because the keys go before the vault's own change.
    // The exact list also rules out a further notification from either store.
    expect(seen).toEqual(["teams: unlocked, keys 0, key pair false", `vault: ${status}, keys 0, key pair false`]);
  });

  it("a team key provisioned after the unlock is the one keyForScope and resolveAuth use", async () => {
    const world = await makeTeamWorld({ keyPair });
    const raw = newTeamKey();
    // Joined after the world was built, so the provisioning at unlock could not have picked up
    // this key.
    world.service.addMember("t2", "Web", "me", "member", await wrapTeamKey(raw, keyPair.publicJwk));
    const sealed = await sealAt(
      await importTeamKey(raw),
      { id: "h1", kind: "host", teamId: "t2" },
      { password: "team pw" },
    );
    world.vault.setState({
      items: new Map(world.vaultState().items).set(
        "h1",
        hostItem({ auth: { type: "password", enc: sealed } }, { teamId: "t2" }),
      ),
    });
    const host = hostIn(world.vaultState().items, "h1");
    // Both are null while the key is not held, which ties the later success to `provisionTeams`.
    expect([world.vaultState().keyForScope("t2"), await world.vaultState().resolveAuth(host)]).toEqual([null, null]);

    await world.state().provisionTeams();
    const held = world.state().teamKeys.get("t2")?.key;
    expect(held).toBeDefined();
    // `toBe` compares identity: the vault hands out the very key object in the team store, not one
    // imported a second time.
    expect(world.vaultState().keyForScope("t2")).toBe(held);
    expect(await world.vaultState().resolveAuth(host)).toEqual({ kind: "password", password: "team pw" });
  });
});
