// @vitest-environment node
import type { TeamRole, UserKeyRecord } from "@calvexo/protocol";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { jwkFingerprint } from "../sshKeys/keyFingerprint";
import { openAt, sealAt } from "../testing/sealedValues";
import {
  generateUserKeyPair,
  importRawKey,
  importTeamKey,
  newTeamKey,
  randomBytes,
  unwrapTeamKey,
  wrapTeamKey,
} from "../vault/crypto";
import { USER_KEY_ID } from "../vault/records";
import type { VaultState } from "../vault/vaultStore";
import { memberKeyPins } from "./memberKeyPins";
import { makeTeamWorld, userKeyItem, type TeamWorld } from "../testing/teamHarness";
import type { MemberKeyCheck, TeamState, UserKeyPair } from "./teamState";
import { memoryTeamService, type MemoryTeamService } from "../testing/testTeamService";

/**
 * Drives the team actions of a user's store against an in-memory service and checks the calls
 * sent, the state kept and the keys that open what was wrapped. Making a world already unlocks the
 * vault and provisions the teams, so many tests look at the state right away, and a refusal or
 * member meant for that first round must be set up before it. Each test begins with "me" as owner
 * of one team, while "bob" has a registered key but is no member until a test adds him. The key
 * pairs are made once and shared.
 */
const T = 2_000_000;
/**
 * The private key is sealed to this id and kind without a team id, as the record belongs to the
 * user alone.
 */
const USER_KEY_PLACE = { id: USER_KEY_ID, kind: "userkey" } as const;
let pairs: Record<"me" | "bob" | "other", UserKeyPair>;
let fp: Record<keyof typeof pairs, string>;

beforeAll(async () => {
  const [me, bob, other] = await Promise.all([generateUserKeyPair(), generateUserKeyPair(), generateUserKeyPair()]);
  pairs = { me, bob, other };
  // Mapping over the array loses its fixed length for the type checker, which is why the three
  // fingerprints are asserted below.
  const [meFp, bobFp, otherFp] = await Promise.all([me, bob, other].map((pair) => jwkFingerprint(pair.publicJwk)));
  fp = { me: meFp!, bob: bobFp!, other: otherFp! };
});

let service: MemoryTeamService;
let opsKey: Uint8Array;
beforeEach(async () => {
  service = memoryTeamService();
  opsKey = newTeamKey();
  // Wrapped without a label, the form a team's first key may have; the rotation and label tests
  // below rely on this being version 1.
  service.addMember("t1", "Ops", "me", "owner", await wrapTeamKey(opsKey, pairs.me.publicJwk));
  service.keys.set("bob", pairs.bob.publicJwk);
  // Bob can be looked up by address, which addTeamMember needs, yet he is in no team so far and
  // therefore has no pin.
  service.addUser("bob", "bob@example.test");
});

/** A world of the user "me", whose vault already keeps the key pair `pairs.me`. */
const meWorld = (setup: Parameters<typeof makeTeamWorld>[0] = {}) =>
  makeTeamWorld({ service, keyPair: pairs.me, ...setup });

/**
 * Pins are stored under the user's own fingerprint, so this works only once provisioning has set
 * it.
 */
const pinOf = (world: TeamWorld, userId: string) =>
  memberKeyPins(world.storage, world.state().ownFingerprint!).pinned(userId);

describe("provisionTeams: the key pair", () => {
  it("makes one when the vault keeps none, stores it once as a private item, and reuses it on the next unlock", async () => {
    const world = await makeTeamWorld({ service });
    const puts = world.calls("putItem");
    // The undefined entry is the team id: the record is stored as a private item. The time before
    // it is the test clock's.
    expect(puts).toEqual([["putItem", USER_KEY_ID, "userkey", expect.anything(), T, undefined, { keyGeneration: 1 }]]);
    const record = puts[0]![3] as UserKeyRecord;
    const { keypair } = world.state();
    expect(record).toMatchObject({ id: USER_KEY_ID, publicJwk: keypair!.publicJwk, createdAt: T, updatedAt: T });
    // Opening the stored value with the vault key shows that the private half was sealed, and that
    // it matches the pair held in memory.
    expect(await openAt(world.vaultKey, USER_KEY_PLACE, record.privateEnc)).toEqual(keypair!.privateJwk);

    // Unlocking again with the same raw key must read the stored pair; a second put would mean
    // that a new pair had replaced it.
    world.vaultState().lock();
    await world.vaultState().unlockWithKeyBytes(world.rawVaultKey);
    expect(world.calls("putItem")).toHaveLength(1);
    expect(world.state().keypair).toEqual(keypair);
    // The public key is registered once per unlock, even though the pair was made only once.
    expect(world.calls("registerPublicKey")).toEqual([
      ["registerPublicKey", keypair!.publicJwk],
      ["registerPublicKey", keypair!.publicJwk],
    ]);
  });

  it("keeps a stored key pair whose private key does not open with the vault key, and makes none over it", async () => {
    // The record is sealed with a random key, so this world's vault key cannot open it.
    const stale = await userKeyItem(pairs.me, await importRawKey(randomBytes(32)));
    const world = await makeTeamWorld({ service, items: [stale] });
    expect(world.state().keypair).toBeNull();
    // Identity is checked, not equality: the record must stay untouched, since a new pair could
    // not unwrap any team key wrapped for the old one.
    expect(world.vaultState().items.get(USER_KEY_ID)).toBe(stale);
    expect(world.vaultState().damaged).toEqual(new Set([USER_KEY_ID]));
    expect(world.calls("putItem")).toEqual([]);
    // Without a key pair provisioning stops early, so even the team list stays empty.
    expect([world.state().teams, world.state().teamKeys.size]).toEqual([[], 0]);
  });

  it("takes the public key from the decrypted private key, not from the record's plain text", async () => {
    const world = await meWorld();
    const record = await userKeyItem(pairs.me, world.vaultKey);
    // Only the plain public key becomes bob's; the sealed private key is still that of "me".
    // Registering the plain one would have team keys wrapped for a key that "me" cannot open.
    const swapped = { ...record, data: { ...record.data, publicJwk: { ...pairs.bob.publicJwk } } };
    // Clearing the held pair makes the next call read it from the changed record.
    world.store.setState({ keypair: null });
    world.vault.setState({ items: new Map([[USER_KEY_ID, swapped]]) });
    await world.state().provisionTeams();
    const registered = world.calls("registerPublicKey").map((call) => call[1] as JsonWebKey);
    // Two registrations are expected: one from making the world, one from the explicit call. Both
    // must carry the real key.
    expect(await Promise.all(registered.map(jwkFingerprint))).toEqual([fp.me, fp.me]);
    expect(world.state().ownFingerprint).toBe(fp.me);
  });

  it("registers the public key on every call and goes on when the service refuses it", async () => {
    // Set before the world is made, so that the provisioning at unlock already meets the refusal.
    service.refuse("registerPublicKey", new ApiError(503, "Try again later."));
    const world = await meWorld();
    await world.state().provisionTeams();
    // Each round registers first and then lists the teams, and the failed registration does not
    // cut the round short.
    expect(world.calls("registerPublicKey", "teams").map((call) => call[0])).toEqual([
      "registerPublicKey",
      "teams",
      "registerPublicKey",
      "teams",
    ]);
    expect(world.state().teamKeys.get("t1")?.raw).toEqual(opsKey);
  });

  it.each([
    ["lock", (vault: VaultState) => vault.lock()],
    ["skipVault", (vault: VaultState) => vault.skipVault()],
  ])("does nothing after %s, without the vault key", async (_, leave) => {
    const world = await meWorld();
    leave(world.vaultState());
    // Counted after leaving the vault, so that only calls made by provisioning would show up.
    const before = world.calls().length;
    await world.state().provisionTeams();
    expect(world.calls()).toHaveLength(before);
  });
  it.each([
    ["opening the kept key pair", true],
    ["making a new key pair", false],
  ])("a lock while %s leaves the store without keys and stores nothing", async (_, kept) => {
    const world = await meWorld();
    // Drops what set-up loaded, so that the call below has to open or make a pair again.
    world.store.setState({ keypair: null, teamKeys: new Map() });
    // With the items kept there is a stored pair to open; with an empty map a new one has to be
    // made.
    world.vault.setState({ items: kept ? world.vaultState().items : new Map() });
    const before = world.calls().length;
    const provisioning = world.state().provisionTeams();
    // The call above is not awaited, so the lock falls in the middle of it. A pair that is ready
    // only after the lock must be dropped, neither kept in the store nor sent to the service.
    world.vaultState().lock();
    await provisioning;
    expect([world.state().keypair, world.state().teamKeys.size]).toEqual([null, 0]);
    expect(world.calls()).toHaveLength(before);
  });
});

describe("provisionTeams: teams and their keys", () => {
  it.each<[string, { teamId: string; userId: string } | undefined, boolean]>([
    ["labelled for this team and member", { teamId: "t2", userId: "me" }, true],
    ["wrapped without a label, as before labels", undefined, true],
    ["labelled for another team", { teamId: "t9", userId: "me" }, false],
    ["labelled for another member", { teamId: "t2", userId: "bob" }, false],
  ])("holds a team key %s: %s", async (_, label, held) => {
    const raw = newTeamKey();
    // A label gets version 1 added, while an undefined one passes through and wraps without a
    // label.
    const wrapped = await wrapTeamKey(raw, pairs.me.publicJwk, label && { ...label, version: 1 });
    service.addMember("t2", "Web", "me", "member", wrapped);
    const world = await meWorld();
    // A label naming another team or member makes the unwrapping fail, and the team is then left
    // without a key. A copy without a label is still accepted at this first version.
    expect(world.state().teamKeys.get("t2")?.raw).toEqual(held ? raw : undefined);
  });

  it("unwraps each team's key; one wrapped for another key pair, or damaged, leaves its team without a key", async () => {
    service.addMember("t2", "Web", "me", "member", await wrapTeamKey(newTeamKey(), pairs.other.publicJwk));
    // This text is no wrapped key at all, so unwrapping fails for a different reason than for the
    // team above.
    service.addMember("t3", "Db", "me", "admin", "AAAA");
    const world = await meWorld();
    const { teams, teamKeys } = world.state();
    expect(teams.map(({ id, name, role }) => [id, name, role])).toEqual([
      ["t1", "Ops", "owner"],
      ["t2", "Web", "member"],
      ["t3", "Db", "admin"],
    ]);
    // The teams whose keys failed stay in the list but have no entry here, and their failures do
    // not keep the first team from getting its key.
    expect([...teamKeys.keys()]).toEqual(["t1"]);
    const place = { id: "h1", kind: "host", teamId: "t1" } as const;
    const sealed = await sealAt(await importTeamKey(opsKey), place, { password: "pw" });
    // The imported key is checked by use: it opens a value sealed with the same raw key imported
    // separately.
    expect(await openAt(teamKeys.get("t1")!.key, place, sealed)).toEqual({ password: "pw" });
  });

  it("keeps teams, team keys and member keys as they were when the team list is refused", async () => {
    const world = await meWorld();
    const before = world.state();
    // The service gains a team before the refusal, so a list that got through after all would show
    // it.
    service.addMember("t2", "Web", "me", "member", await wrapTeamKey(newTeamKey(), pairs.me.publicJwk));
    service.refuse("teams", new ApiError(500, "Internal error."));
    await world.state().provisionTeams();
    const after = world.state();
    expect([after.teams, after.teamKeys, after.memberKeys, after.ownFingerprint]).toStrictEqual([
      before.teams,
      before.teamKeys,
      before.memberKeys,
      before.ownFingerprint,
    ]);
    expect(after.teams.map((team) => team.id)).toEqual(["t1"]);
  });
});

describe("member key pins", () => {
  // No test in this group opens bob's copy of the team key, so plain text is enough.
  beforeEach(() => service.addMember("t1", "Ops", "bob", "member", "wrapped for bob"));

  it("pins a key first seen, marks one that differs from its pin, and trustMemberKey re-pins and clears the mark", async () => {
    const world = await meWorld();
    expect(world.state().ownFingerprint).toBe(fp.me);
    // The user's own key is listed like any other, but it is never compared with a pin.
    expect(Object.fromEntries(world.state().memberKeys)).toEqual({
      me: { fingerprint: fp.me, changed: false },
      bob: { fingerprint: fp.bob, changed: false },
    });
    expect(pinOf(world, "bob")).toBe(fp.bob);

    service.keys.set("bob", pairs.other.publicJwk);
    await world.state().provisionTeams();
    expect(world.state().memberKeys.get("bob")).toEqual({ fingerprint: fp.other, changed: true });
    // The pin stays on the old key. Pinning the new one at this point would clear the mark on the
    // next provisioning, without the user having agreed.
    expect(pinOf(world, "bob")).toBe(fp.bob);

    // Trusting takes effect at once, without a wait or a call to await.
    world.state().trustMemberKey("bob");
    expect(world.state().memberKeys.get("bob")).toEqual({ fingerprint: fp.other, changed: false });
    expect(pinOf(world, "bob")).toBe(fp.other);
    // Another round shows that the trust was stored: the reported key now equals the pin, so no
    // mark comes back.
    await world.state().provisionTeams();
    expect(world.state().memberKeys.get("bob")).toEqual({ fingerprint: fp.other, changed: false });
  });

  it("keeps each account's pins apart on one device", async () => {
    const storage = memoryKeyValueStorage();
    // This first world pins bob's original key under the fingerprint of "me".
    const mine = await meWorld({ storage });
    service.keys.set("bob", pairs.other.publicJwk);
    service.addMember("t1", "Ops", "carol", "member", await wrapTeamKey(opsKey, pairs.bob.publicJwk));
    // Carol uses bob's former pair as her own, which gives her another fingerprint and so another
    // pin table in the same storage. The replaced key is the first she sees for bob, so it is
    // unmarked for her but marked for "me".
    const carols = await makeTeamWorld({ service, storage, userId: "carol", keyPair: pairs.bob });
    expect(carols.state().memberKeys.get("bob")).toEqual({ fingerprint: fp.other, changed: false });
    await mine.state().provisionTeams();
    expect(mine.state().memberKeys.get("bob")).toEqual({ fingerprint: fp.other, changed: true });
  });
});

describe("createTeam", () => {
  it("fails with “vault not ready” without a key pair and sends nothing", async () => {
    const world = await meWorld();
    world.vaultState().lock();
    await expect(world.state().createTeam("Web")).rejects.toThrow("vault not ready");
    expect(world.calls("createTeam")).toEqual([]);
  });

  it("made while the key pair is still being provisioned, waits for it instead of failing", async () => {
    const world = await meWorld();
    world.store.setState({ keypair: null });
    // Left running on purpose: createTeam finds no key pair yet and has to wait for this round to
    // deliver one.
    const provisioning = world.state().provisionTeams();
    await world.state().createTeam("Web");
    await provisioning;
    expect(world.calls("createTeam").map((call) => call[1])).toEqual(["Web"]);
  });

  it("lists the new team, owned by the user, with the key it wrapped for the user's own public key", async () => {
    const world = await meWorld();
    await world.state().createTeam("Web");
    const [created] = world.calls("createTeam");
    expect(created?.[1]).toBe("Web");
    // The team list is read again after the creation, and the new team and its key come from that.
    expect(world.calls().at(-1)?.[0]).toBe("teams");
    const team = world.state().teams.find((listed) => listed.name === "Web");
    expect(team?.role).toBe("owner");
    // The call carries a name and a wrapped key but no team id that a label could hold, so the key
    // opens without one.
    const raw = await unwrapTeamKey(created?.[2] as string, pairs.me.privateJwk);
    expect(world.state().teamKeys.get(team!.id)?.raw).toEqual(raw);
  });
});

describe("addTeamMember", () => {
  it.each([
    ["a team the user is not in", "t9"],
    ["a team whose key the user does not hold", "t2"],
  ])("fails with “team key unavailable” for %s, before any lookup", async (_, teamId) => {
    // Wrapped for another pair: the team is listed for the user, but its key cannot be held.
    service.addMember("t2", "Web", "me", "member", await wrapTeamKey(newTeamKey(), pairs.other.publicJwk));
    const world = await meWorld();
    // The user's answer would be yes, so the rejection can only come from the missing team key.
    await expect(world.state().addTeamMember(teamId, "bob@example.test", "member", async () => true)).rejects.toThrow(
      "team key unavailable",
    );
    expect(world.calls("lookupKey")).toEqual([]);
  });

  it("passes the lookup's failure on without asking the user", async () => {
    const world = await meWorld();
    const confirm = vi.fn(async () => true);
    await expect(world.state().addTeamMember("t1", "nobody@example.test", "member", confirm)).rejects.toThrow(
      "No user with a registered key has this address.",
    );
    expect(confirm).not.toHaveBeenCalled();
  });

  type Key = "bob" | "other";
  // Declining leaves the pin as it was, absent or old; accepting pins the reported key. A key
  // first seen does not count as changed, because there is nothing to compare it with.
  const cases: [string, Key | null, Key, boolean, boolean, Key | null][] = [
    // description, pinned before, key the service reports, the user's answer, changed, pinned after
    ["a key first seen, declined", null, "bob", false, false, null],
    ["a key first seen, accepted", null, "bob", true, false, "bob"],
    ["the pinned key, accepted", "bob", "bob", true, false, "bob"],
    ["a key other than the pinned one, declined", "bob", "other", false, true, "bob"],
    ["a key other than the pinned one, accepted", "bob", "other", true, true, "other"],
  ];
  it.each(cases)("%s", async (_, pinned, reported, answer, changed, pinnedAfter) => {
    const world = await meWorld();
    if (pinned) {
      // Bob is not a member yet, so making the world pinned nothing for him and this is his only
      // pin.
      memberKeyPins(world.storage, fp.me).pin("bob", fp[pinned]);
    }
    service.keys.set("bob", pairs[reported].publicJwk);
    const asked: MemberKeyCheck[] = [];
    const role: TeamRole = "member";
    const added = await world.state().addTeamMember("t1", "bob@example.test", role, async (check) => {
      asked.push(check);
      return answer;
    });

    // The earlier fingerprint is expected only for a changed key, so that the user can compare the
    // two. In the row with "bob" pinned and "other" reported it is bob's old fingerprint.
    const previous = changed && pinned ? { previousFingerprint: fp[pinned] } : {};
    expect(asked).toEqual([
      { email: "bob@example.test", userId: "bob", fingerprint: fp[reported], changed, ...previous },
    ]);
    expect(added).toBe(answer);
    expect(pinOf(world, "bob")).toBe(pinnedAfter ? fp[pinnedAfter] : undefined);
    const sent = world.calls("addTeamMember");
    // After a no, nothing may reach the service, and the checks below would have no call to look
    // at.
    if (!answer) {
      expect(sent).toEqual([]);
      return;
    }
    expect(sent).toEqual([["addTeamMember", "t1", "bob", role, expect.any(String)]]);
    // Wrapped for bob and this team only: the label names both.
    const label = { teamId: "t1", version: 1, userId: "bob" };
    expect(await unwrapTeamKey(sent[0]![4] as string, pairs[reported].privateJwk, label)).toEqual(opsKey);
    // The same copy fails without the label, which proves that the label is bound into the
    // wrapping.
    await expect(unwrapTeamKey(sent[0]![4] as string, pairs[reported].privateJwk)).rejects.toThrow();
    expect(world.calls().at(-1)?.[0]).toBe("teams");
    expect(world.state().teams[0]?.members.map((member) => member.userId)).toEqual(["me", "bob"]);
    // The user's yes has moved the pin, so even the row that began with a different key ends
    // unmarked.
    expect(world.state().memberKeys.get("bob")).toEqual({ fingerprint: fp[reported], changed: false });
  });
});

describe("removeTeamMember and deleteTeam", () => {
  beforeEach(() => service.addMember("t1", "Ops", "bob", "member", "wrapped for bob"));

  it("removing a member lists the team without them and holds a new team key, wrapped for the others only", async () => {
    const world = await meWorld();
    await world.state().removeTeamMember("t1", "bob");
    // The wrapped keys are cut off, as they hold a new random key. The order matters: the removal
    // comes first, so the new key is made for those who remain.
    expect(world.calls("removeTeamMember", "rotateTeamKey").map((call) => call.slice(0, 3))).toEqual([
      ["removeTeamMember", "t1", "bob"],
      ["rotateTeamKey", "t1", 2],
    ]);
    expect(world.state().teams[0]?.members.map((member) => member.userId)).toEqual(["me"]);
    const held = world.state().teamKeys.get("t1");
    expect(held?.version).toBe(2);
    expect(held?.raw).not.toEqual(opsKey);
    // A rotated key is always labelled with its version.
    const wrapped = service.wrappedKey("t1", "me")!;
    const label = { teamId: "t1", version: 2, userId: "me" };
    expect(await unwrapTeamKey(wrapped, pairs.me.privateJwk, label)).toEqual(held?.raw);
    // The right pair alone is not enough: the copy opens neither under the earlier version nor
    // without a label, so a rotated key cannot pass for the first one.
    await expect(unwrapTeamKey(wrapped, pairs.me.privateJwk, { ...label, version: 1 })).rejects.toThrow();
    await expect(unwrapTeamKey(wrapped, pairs.me.privateJwk)).rejects.toThrow();
  });

  it.each([
    ["leaving the team", (teams: TeamState) => teams.removeTeamMember("t1", "me"), ["removeTeamMember", "t1", "me"]],
    ["deleting the team", (teams: TeamState) => teams.deleteTeam("t1"), ["deleteTeam", "t1"]],
  ])("%s drops it from the teams and team keys", async (_, act, call) => {
    const world = await meWorld();
    await act(world.state());
    // After the action itself comes one ordinary provisioning round and no rotation, because the
    // user no longer has a role in the team.
    expect(world.calls().slice(-3)).toEqual([call, ["registerPublicKey", pairs.me.publicJwk], ["teams"]]);
    expect([world.state().teams, world.state().teamKeys.size]).toEqual([[], 0]);
  });
});
