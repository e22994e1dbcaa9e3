/*
 * Tests items shared through teams: who receives them, whom they are credited to, and which copies
 * a removal reaches. The same item id can exist once in a user's private scope and once in each
 * team, with its own time and deleted mark, and a sync returns the caller's private copies along
 * with those of the caller's teams. A team copy is told apart by teamId and sharedBy, which
 * private copies lack.
 */
import { describe, expect, it } from "vitest";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { makeTeam } from "./support/teams";
import { deleteItem, makeHost, putHost, signInUser, startVaultApp, syncAs } from "./support/vault";

describe.each(DATABASE_KINDS)("team scopes on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("shares a team item with every member, marked with its team and first sharer, and with no one else", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob, eve] = [
      await signInUser(app, db, "ann"),
      await signInUser(app, db, "bob"),
      await signInUser(app, db, "eve"),
    ];
    const teamId = await makeTeam(app, [ann, bob]);
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, ann, host, teamId);

    // sharedBy names the member who first put the item into the team. The expected answer after
    // Bob's edit is built from this object, so it still has to name Ann.
    const shared = { id: host.id, kind: "host", data: host, updatedAt: 1_000, teamId, sharedBy: ann.userId };
    expect((await syncAs(app, bob)).items).toEqual([shared]);
    // Eve is signed in but belongs to no team here, so her sync stays empty.
    expect((await syncAs(app, eve)).items).toEqual([]);

    const edited = makeHost({ ...host, label: "edited by bob", updatedAt: 2_000 });
    await putHost(app, bob, edited, teamId);
    expect((await syncAs(app, ann)).items).toEqual([{ ...shared, data: edited, updatedAt: 2_000 }]);
  });

  it("removes, without a team, the caller's private copy and the copies in the caller's teams only", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const [ops, dev, bobsOwnTeam] = [
      await makeTeam(app, [ann, bob]),
      await makeTeam(app, [ann]),
      await makeTeam(app, [bob]),
    ];
    // One id is stored in four places: Ann's private scope, ops, dev, and a team Ann is not in.
    // All four hold time 1,000, so the removal at 3,000 is late enough for each of them and only
    // membership decides which are reached.
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, ann, host);
    await putHost(app, ann, host, ops);
    await putHost(app, ann, host, dev);
    await putHost(app, bob, host, bobsOwnTeam);

    expect((await deleteItem(app, ann, host.id, 3_000)).statusCode).toBe(200);

    const tombstone = { id: host.id, kind: "host", data: host, updatedAt: 3_000, deleted: true };
    const annSees = (await syncAs(app, ann)).items;
    // Three entries, one per copy Ann can see. The private tombstone has no teamId, the other two
    // name ops and dev.
    expect(annSees).toHaveLength(3);
    expect(annSees).toContainEqual(tombstone);
    expect(annSees).toContainEqual({ ...tombstone, teamId: ops, sharedBy: ann.userId });
    expect(annSees).toContainEqual({ ...tombstone, teamId: dev, sharedBy: ann.userId });
    // Bob sees the ops tombstone because he is a member there, while the copy in his own team
    // stays live at 1,000 although it has the same id.
    expect((await syncAs(app, bob)).items).toEqual(
      expect.arrayContaining([
        { ...tombstone, teamId: ops, sharedBy: ann.userId },
        { id: host.id, kind: "host", data: host, updatedAt: 1_000, teamId: bobsOwnTeam, sharedBy: bob.userId },
      ]),
    );
  });

  it("removes, with a team, only that team's copy", async () => {
    const { app, db } = await startVaultApp(database());
    const ann = await signInUser(app, db, "ann");
    const ops = await makeTeam(app, [ann]);
    // The private copy is newer than the team's, so the put into the team leaves it live.
    const host = makeHost({ updatedAt: 3_000 });
    await putHost(app, ann, host);
    await putHost(app, ann, { ...host, updatedAt: 2_000 }, ops);

    // 2,500 is later than the team copy's 2,000, so the removal is accepted there.
    expect((await deleteItem(app, ann, host.id, 2_500, ops)).statusCode).toBe(200);
    const items = (await syncAs(app, ann)).items;
    expect(items).toHaveLength(2);
    expect(items).toContainEqual({ id: host.id, kind: "host", data: host, updatedAt: 3_000 });
    // The data still holds the 2,000 it was put with; the removal changes the outer time and adds
    // the deleted mark.
    expect(items).toContainEqual({
      id: host.id,
      kind: "host",
      data: { ...host, updatedAt: 2_000 },
      updatedAt: 2_500,
      teamId: ops,
      sharedBy: ann.userId,
      deleted: true,
    });
  });

  it("shares anew an item put back into a team after its removal", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const ops = await makeTeam(app, [ann, bob]);
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, ann, host, ops);
    await deleteItem(app, ann, host.id, 2_000, ops);
    // 3,000 is later than the removal at 2,000, so the put is accepted. It counts as a new share,
    // so sharedBy becomes Bob, unlike an edit of a live item, which keeps the first sharer.
    await putHost(app, bob, { ...host, updatedAt: 3_000 }, ops);
    expect((await syncAs(app, ann)).items).toEqual([
      {
        id: host.id,
        kind: "host",
        data: { ...host, updatedAt: 3_000 },
        updatedAt: 3_000,
        teamId: ops,
        sharedBy: bob.userId,
      },
    ]);
  });
});
