/*
 * Checks what a device receives from sync when its user leaves, joins or rejoins a team, when a
 * team is deleted, and when an item moves from private to shared. The clock is advanced by hand
 * past the sync overlap, so that an item's appearance in an answer can be traced to the membership
 * change and not to a recent write. Most tests start from sharedTeam, change the membership, and
 * then sync both from an earlier answer's `now` and from 0. The last block starts from a private
 * host and puts the same id into a team.
 */
import type { SyncAnswer, VaultItem } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { SYNC_OVERLAP_MS } from "../src/vault/syncAnswer";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { addMember, deleteTeam, makeTeam, removeMember, WRAPPED_KEY } from "./support/teams";
import type { TestClock } from "./support/testApp";
import {
  hostBody,
  makeHost,
  putHost,
  putItem,
  signInUser,
  startVaultApp,
  syncAs,
  type TestUser,
} from "./support/vault";

/**
 * Five seconds more than the overlap, so that one advance carries earlier changes clearly out of
 * its reach.
 */
const PAST_OVERLAP_MS = SYNC_OVERLAP_MS + 5_000;

/** A team of ann (owner) and bob with a host and a snippet in it, and bob's sync that received them. */
async function sharedTeam(app: Api, clock: TestClock, ann: TestUser, bob: TestUser) {
  // The first user in the list becomes the owner, the others join.
  const teamId = await makeTeam(app, [ann, bob]);
  const host = makeHost({ updatedAt: 1_000 });
  await putHost(app, ann, host, teamId);
  const snippet = { id: "snippet-1", label: "uptime", command: "uptime", createdAt: 1_000, updatedAt: 1_500 };
  const put = await putItem(app, ann, snippet.id, { kind: "snippet", data: snippet, updatedAt: 1_500, teamId });
  expect(put.statusCode, put.body).toBe(200);
  // The advance before bob's sync puts the two writes beyond the overlap of his answer; the one
  // after it does the same between that answer and whatever the test does next.
  clock.advance(PAST_OVERLAP_MS);
  const seen = await syncAs(app, bob);
  expect(seen.items).toHaveLength(2);
  clock.advance(PAST_OVERLAP_MS);
  return { teamId, host, snippet, seen };
}

/** What the client keeps of an answer: per id, the last received version that is at least as new. */
function merged(answer: SyncAnswer): Map<string, VaultItem> {
  const kept = new Map<string, VaultItem>();
  for (const item of answer.items) {
    const seen = kept.get(item.id);
    // With equal stamps the later entry wins, so the order of an answer matters. A tombstone at
    // 1_000 followed by a live item at 1_000 leaves the live one; the other way round the item
    // would be lost.
    if (!seen || item.updatedAt >= seen.updatedAt) {
      kept.set(item.id, item);
    }
  }
  return kept;
}

describe.each(DATABASE_KINDS)("team items after membership changes on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // Each `leave` takes the same arguments, so the three ways of losing access share one test body;
  // the underscore marks the user a case does not need.
  it.each([
    {
      case: "removed by the owner",
      leave: (app: Api, ann: TestUser, bob: TestUser, teamId: string) => removeMember(app, ann, teamId, bob.userId),
    },
    {
      case: "leaving",
      leave: (app: Api, _ann: TestUser, bob: TestUser, teamId: string) => removeMember(app, bob, teamId, bob.userId),
    },
    {
      case: "the team's deletion",
      leave: (app: Api, ann: TestUser, _bob: TestUser, teamId: string) => deleteTeam(app, ann, teamId),
    },
  ])("sends a member's devices tombstones without content after $case", async ({ leave }) => {
    const { app, db, clock } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const { teamId, host, snippet, seen } = await sharedTeam(app, clock, ann, bob);
    // A change made just before the departure must not reach bob either.
    await putHost(app, ann, makeHost({ ...host, label: "renamed", updatedAt: 2_000 }), teamId);

    expect((await leave(app, ann, bob, teamId)).statusCode).toBe(200);
    // Each tombstone keeps the item's last stamp, 2_000 for the renamed host and 1_500 for the
    // untouched snippet, which is enough to replace an equally new copy on the device.
    const tombstones = [
      { id: host.id, kind: "host", data: {}, updatedAt: 2_000, teamId, deleted: true },
      { id: snippet.id, kind: "snippet", data: {}, updatedAt: 1_500, teamId, deleted: true },
    ];
    // Two items in all plus both tombstones contained means exactly this set, in whatever order.
    // It is checked for a device that had the items and, below, for one starting from 0.
    const next = await syncAs(app, bob, seen.now);
    expect(next.items).toHaveLength(2);
    expect(next.items).toEqual(expect.arrayContaining(tombstones));
    const fresh = await syncAs(app, bob, 0);
    expect(fresh.items).toHaveLength(2);
    expect(fresh.items).toEqual(expect.arrayContaining(tombstones));

    // Once the departure lies beyond the overlap of a device's last answer, it is not sent again.
    clock.advance(PAST_OVERLAP_MS);
    expect((await syncAs(app, bob, clock.now())).items).toEqual([]);
  });

  it("empties every item of a deleted team and tells every member, the owner too", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const { teamId, host } = await sharedTeam(app, clock, ann, bob);
    expect((await deleteTeam(app, ann, teamId)).statusCode).toBe(200);

    // The rows of a deleted team stay in the table as emptied tombstones, because later syncs
    // still have to report them. A team's items are found under the scope "t:" plus its id.
    const rows = await db
      .selectFrom("vault_items")
      .select(["data", "deleted"])
      .where("scope", "=", `t:${teamId}`)
      .execute();
    expect(rows).toEqual([
      { data: "{}", deleted: 1 },
      { data: "{}", deleted: 1 },
    ]);
    // The owner loses the items as well, although she made the deletion herself.
    for (const user of [ann, bob]) {
      expect((await syncAs(app, user)).items).toContainEqual({
        id: host.id,
        kind: "host",
        data: {},
        updatedAt: 1_000,
        teamId,
        deleted: true,
      });
    }
  });

  it("gives the whole team, live and nothing else, to a member added later or added again, at their next sync", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const [ann, bob, carol] = [
      await signInUser(app, db, "ann"),
      await signInUser(app, db, "bob"),
      await signInUser(app, db, "carol"),
    ];
    // carol's starting point is taken before the team exists, so it stands for a device that
    // synced long before she joined.
    const carolBefore = await syncAs(app, carol);
    const { teamId, host, snippet } = await sharedTeam(app, clock, ann, bob);
    expect((await removeMember(app, ann, teamId, bob.userId)).statusCode).toBe(200);
    const bobAway = await syncAs(app, bob, 0);
    expect(bobAway.items.every((item) => item.deleted)).toBe(true);
    // From here the items' writes lie beyond the overlap of bob's last answer. If he still gets
    // them when syncing from it, his new membership must be the reason.
    clock.advance(PAST_OVERLAP_MS);

    for (const user of [bob, carol]) {
      const added = await addMember(app, ann, teamId, { userId: user.userId, role: "member", wrappedKey: WRAPPED_KEY });
      expect(added.statusCode, added.body).toBe(200);
    }
    // These entries have no `deleted` field, so a leftover tombstone would match neither of them
    // and would also break the count of two.
    const live = [
      { id: host.id, kind: "host", data: host, updatedAt: 1_000, teamId, sharedBy: ann.userId },
      { id: snippet.id, kind: "snippet", data: snippet, updatedAt: 1_500, teamId, sharedBy: ann.userId },
    ];
    // Covers bob's device that holds tombstones, a new device of his, and carol's device that
    // never saw the team.
    for (const [user, since] of [
      [bob, bobAway.now],
      [bob, 0],
      [carol, carolBefore.now],
    ] as const) {
      const { items } = await syncAs(app, user, since);
      expect(items).toHaveLength(2);
      expect(items).toEqual(expect.arrayContaining(live));
    }
  });

  it("puts the tombstones of a team left before the live items, so a live copy of the same id wins", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    // The same host id is put into both teams, which works because each team holds its own version
    // of an id.
    const [left, kept] = [await makeTeam(app, [ann, bob]), await makeTeam(app, [ann, bob])];
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, ann, host, left);
    await putHost(app, ann, host, kept);
    clock.advance(PAST_OVERLAP_MS);
    expect((await removeMember(app, ann, left, bob.userId)).statusCode).toBe(200);

    const answer = await syncAs(app, bob, 0);
    // Here the order itself is compared. Live items carry no `deleted` field, hence the fallback
    // to false.
    expect(answer.items.map((item) => [item.teamId, item.deleted ?? false])).toEqual([
      [left, true],
      [kept, false],
    ]);
    // Both versions have the stamp 1_000, so only their order makes the live copy win in `merged`.
    expect(merged(answer).get(host.id)).toMatchObject({ teamId: kept, data: host });
  });
});

describe.each(DATABASE_KINDS)("moving an item into a team on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("turns the mover's private copy into a tombstone one millisecond older than the team's version", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const teamId = await makeTeam(app, [ann, bob]);
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, ann, host);
    // Same id and content, with a newer stamp: a move is simply a put of the item into the team.
    const moved = makeHost({ ...host, updatedAt: 2_000 });
    await putHost(app, ann, moved, teamId);

    const annSees = (await syncAs(app, ann)).items;
    expect(annSees).toHaveLength(2);
    // The team's version is stamped 2_000, so the tombstone gets 1_999 and loses to it in whatever
    // order a device merges them. It keeps the old data, whose own `updatedAt` is still 1_000,
    // unlike the emptied tombstones of a departure.
    expect(annSees).toContainEqual({ id: host.id, kind: "host", data: host, updatedAt: 1_999, deleted: true });
    expect(annSees).toContainEqual({
      id: host.id,
      kind: "host",
      data: moved,
      updatedAt: 2_000,
      teamId,
      sharedBy: ann.userId,
    });
    // bob gets the team's version alone; ann's private tombstone is no business of his.
    expect((await syncAs(app, bob)).items).toEqual([
      { id: host.id, kind: "host", data: moved, updatedAt: 2_000, teamId, sharedBy: ann.userId },
    ]);
  });

  // In both cases the put into the team fails, and the private copy must not have been touched by
  // then.
  it.each([
    { case: "is older than the team's version", status: 409, mover: "ann" },
    { case: "comes from outside the team", status: 403, mover: "eve" },
  ])("leaves the private copy live when the put into the team $case", async ({ status, mover }) => {
    const { app, db } = await startVaultApp(database());
    const users = {
      ann: await signInUser(app, db, "ann"),
      bob: await signInUser(app, db, "bob"),
      eve: await signInUser(app, db, "eve"),
    };
    const teamId = await makeTeam(app, [users.ann, users.bob]);
    const host = makeHost({ updatedAt: 1_000 });
    // The team's version at 3_000 is newer than the 2_000 put below, which gives ann her 409. eve
    // is refused for not belonging to the team, whatever the stamps.
    await putHost(app, users.bob, makeHost({ ...host, updatedAt: 3_000 }), teamId);
    const user = users[mover as "ann" | "eve"];
    await putHost(app, user, host);

    const answer = await putItem(app, user, host.id, hostBody(makeHost({ ...host, updatedAt: 2_000 }), teamId));
    expect(answer.statusCode).toBe(status);
    // Still the stamp 1_000 and no `deleted` field. Containment is checked and not the whole list,
    // because ann also receives the team's own version.
    expect((await syncAs(app, user)).items).toContainEqual({ id: host.id, kind: "host", data: host, updatedAt: 1_000 });
  });
});
