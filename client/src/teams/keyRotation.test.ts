// @vitest-environment node
import type { VaultItem } from "@calvexo/protocol";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { hostArgs, hostItem } from "../testing/testItems";
import { makeTeamWorld, type TeamWorld } from "../testing/teamHarness";
import { memoryTeamService, type MemoryTeamService } from "../testing/testTeamService";
import { openAt, sealAt } from "../testing/sealedValues";
import { generateUserKeyPair, importTeamKey, newTeamKey, unwrapTeamKey, wrapTeamKey } from "../vault/crypto";
import { USER_KEY_ID } from "../vault/records";
import { storedSecretOf } from "../vault/secretPlaces";
import type { UserKeyPair } from "./teamState";

/**
 * Checks team key rotation by letting the devices of several users share one in-memory service, so
 * that what one of them rotates the others can fetch. Each test starts with a new service and a
 * new team key wrapped for three members, plus one host sealed with that key; the key pairs are
 * shared by all tests. A test acts through a device's own state or straight through the service on
 * a user's behalf, which leaves the other devices' stores behind. Results are judged by which raw
 * key opens a sealed value, not by comparing ciphertext.
 */
const PASSWORD = { password: "s3cret-before" };
let pairs: Record<"me" | "ann" | "bob", UserKeyPair>;
let service: MemoryTeamService;
let opsKey: Uint8Array;

beforeAll(async () => {
  const [me, ann, bob] = await Promise.all([generateUserKeyPair(), generateUserKeyPair(), generateUserKeyPair()]);
  pairs = { me, ann, bob };
});

/** Ops: "me" owns it, "ann" administers it, "bob" is a member; one host with a password is shared into it. */
let sharedHost: VaultItem;
beforeEach(async () => {
  service = memoryTeamService();
  opsKey = newTeamKey();
  const roles = { me: "owner", ann: "admin", bob: "member" } as const;
  for (const user of ["me", "ann", "bob"] as const) {
    // The same raw key is wrapped for each member, without a label. The team starts at the first
    // key version, so the first rotation makes version 2.
    service.addMember("t1", "Ops", user, roles[user], await wrapTeamKey(opsKey, pairs[user].publicJwk));
    // Rotation gives up without making a key when a member has no reported public key, so each
    // member needs one here.
    service.keys.set(user, pairs[user].publicJwk);
  }
  const enc = await sealAt(await importTeamKey(opsKey), { id: "h1", kind: "host", teamId: "t1" }, PASSWORD);
  // No key version is given, and rotation reads a missing one as 1: the host is outdated as soon
  // as version 2 is held.
  sharedHost = hostItem({ auth: { type: "password", enc } }, { teamId: "t1", sharedBy: "bob" });
});

const world = (userId: "me" | "ann" | "bob") =>
  makeTeamWorld({ service, userId, keyPair: pairs[userId], items: [sharedHost] });

/** Whether the key opens the value as bound to the team's host of that id. */
const opens = (raw: Uint8Array, enc: string, id = "h1") =>
  importTeamKey(raw).then((key) =>
    openAt(key, { id, kind: "host", teamId: "t1" }, enc).then(
      () => true,
      () => false,
    ),
  );

/** A new key of version 2 for the team, wrapped for these members with its label. */
const wrappedFor = (raw: Uint8Array, members: readonly ("me" | "ann" | "bob")[]) =>
  Promise.all(
    members.map(async (userId) => ({
      userId,
      wrappedKey: await wrapTeamKey(raw, pairs[userId].publicJwk, { teamId: "t1", version: 2, userId }),
    })),
  );

/** The secret and key version of every put the user made from `from` on. */
function putsOf(someone: TeamWorld, from = 0) {
  // A recorded call starts with the method's name, so the item's id comes second. The entry
  // skipped before the team id is the time of the put. A put without write options gives an
  // undefined key version.
  return someone
    .calls("putItem")
    .slice(from)
    .map(([, id, kind, data, , teamId, write]) => ({
      id: id as string,
      teamId,
      keyVersion: (write as { keyVersion?: number } | undefined)?.keyVersion,
      enc: storedSecretOf({ id, kind, data, updatedAt: 0 } as VaultItem),
    }));
}

describe("team keys that rotate", () => {
  it("after a removal, the key the removed member kept opens nothing the team writes", async () => {
    const me = await world("me");
    // Counting first leaves puts made during set-up out of the result.
    const before = me.calls("putItem").length;
    await me.state().removeTeamMember("t1", "bob");
    me.setNow(3_000_000);
    await me.vaultState().saveHost(hostArgs({ id: undefined, teamId: "t1", secret: { password: "after" } }));

    const newKey = me.state().teamKeys.get("t1")!.raw;
    const puts = putsOf(me, before);
    // The shared host encrypted again, then the new one.
    expect(puts.map((put) => [put.teamId, put.keyVersion])).toEqual([
      ["t1", 2],
      ["t1", 2],
    ]);
    // A value is bound to its item's id, so each put is opened under its own id; a wrong id would
    // fail with either key.
    for (const { id, enc } of puts) {
      expect([await opens(opsKey, enc!, id), await opens(newKey, enc!, id)]).toEqual([false, true]);
    }
    expect(service.wrappedKey("t1", "bob")).toBeUndefined();
    // Ann's device is made only after the rotation, so it can know the new key only from the copy
    // wrapped for her.
    const ann = await world("ann");
    expect(ann.state().teamKeys.get("t1")?.raw).toEqual(newKey);
  });

  it("two admins rotating at once end with one key that every remaining member opens", async () => {
    // Removing bob through the service, not through a device's action, leaves the rotation still
    // due when both devices start.
    await service.api("me").removeTeamMember("t1", "bob");
    const [me, ann] = await Promise.all([world("me"), world("ann")]);
    await Promise.all([me.state().keepKeysCurrent(), ann.state().keepKeysCurrent()]);

    const rotations = [...me.calls("rotateTeamKey"), ...ann.calls("rotateTeamKey")];
    // Both devices count up from version 1 and so both offer 2. The one that comes second is
    // refused, lets that pass, and takes the standing key from the team list it reads next.
    expect(rotations.map((call) => call[2])).toEqual([2, 2]);
    const kept = me.state().teamKeys.get("t1");
    expect(kept?.version).toBe(2);
    expect(ann.state().teamKeys.get("t1")?.raw).toEqual(kept?.raw);
    for (const user of ["me", "ann"] as const) {
      const label = { teamId: "t1", version: 2, userId: user };
      expect(await unwrapTeamKey(service.wrappedKey("t1", user)!, pairs[user].privateJwk, label)).toEqual(kept?.raw);
    }
  });

  it("a put made with a key the team replaced meanwhile is refused, and made again with the new key", async () => {
    const me = await world("me");
    const newKey = newTeamKey();
    const wrappedKeys = await wrappedFor(newKey, ["me", "ann", "bob"]);
    // Ann rotates through the service alone, so the store of "me" still holds the old key when the
    // host is saved.
    await service.api("ann").rotateTeamKey("t1", 2, wrappedKeys);

    const before = me.calls("putItem").length;
    await me.vaultState().saveHost(hostArgs({ id: undefined, teamId: "t1", secret: { password: "typed" } }));
    const [refused, taken] = putsOf(me, before);
    // The original key is sent without a version, hence undefined for the refused put.
    expect([refused?.keyVersion, taken?.keyVersion]).toEqual([undefined, 2]);
    const opened = [await opens(opsKey, refused!.enc!, "new-1"), await opens(newKey, taken!.enc!, "new-1")];
    expect(opened).toEqual([true, true]);
    // The second put is sealed afresh; sending the first ciphertext again under version 2 would
    // leave it readable with the old key.
    expect(await opens(opsKey, taken!.enc!, "new-1")).toBe(false);
    expect(me.vaultState().items.get("new-1")).toMatchObject({ teamId: "t1", keyVersion: 2 });
  });
});

describe("after a member leaves", () => {
  it("the next sync of an owner's or admin's device makes the new key and encrypts the team's items with it", async () => {
    const me = await world("me");
    await service.api("bob").removeTeamMember("t1", "bob");
    const answer = { items: [], now: 5_000, vaultMeta: null, settings: null, rotationDue: ["t1"] };
    // The answer has no items, so the due rotation alone starts the work. followSync returns
    // nothing to await, hence the polling below.
    me.state().followSync(answer);
    await vi.waitFor(() => expect(me.calls("putItem").at(-1)?.[6]).toEqual({ base: 100, keyVersion: 2 }));
    const held = me.state().teamKeys.get("t1")!;
    expect(held.version).toBe(2);
    const rotated = storedSecretOf(me.vaultState().items.get("h1")!)!;
    expect([await opens(held.raw, rotated), await opens(opsKey, rotated)]).toEqual([true, false]);
  });

  it("a member's device only fetches the newer key it finds items encrypted with, and writes nothing", async () => {
    const bob = await world("bob");
    const newKey = newTeamKey();
    const wrappedKeys = await wrappedFor(newKey, ["me", "ann", "bob"]);
    await service.api("ann").rotateTeamKey("t1", 2, wrappedKeys);
    // The item's version 2 is above the 1 bob holds, which makes his device fetch the team keys.
    // followSync does not store the item, so his vault keeps the host as it was.
    bob.state().followSync({ items: [{ ...sharedHost, keyVersion: 2 }], now: 5_000, vaultMeta: null, settings: null });
    await vi.waitFor(() => expect(bob.state().teamKeys.get("t1")?.raw).toEqual(newKey));
    // Bob still reads the host with the key it was encrypted with until an admin encrypts it again.
    expect(bob.vaultState().keyForScope("t1", 1)).not.toBeNull();
    // Called directly to show that the role decides: a plain member has no team to rotate or
    // encrypt again.
    await bob.state().keepKeysCurrent();
    // A put of the user's own key record is no team write, so it is left out.
    expect(bob.calls("rotateTeamKey", "putItem").filter(([, id]) => id !== USER_KEY_ID)).toEqual([]);
  });
});
