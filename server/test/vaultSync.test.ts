/*
 * Checks what a device receives when it syncs its vault: everything when it asks from 0, otherwise
 * what changed since the time of the previous answer, plus a short overlap before it. A device
 * passes the `now` of one answer as the `since` of the next, and the tests follow that chain. The
 * test clock moves only when a test advances it, so times can be compared exactly. The later tests
 * cover removals and the rule that an older version never replaces a newer one. The suite runs
 * once per database kind.
 */
import { loadConfig } from "../src/config";
import { describe, expect, it, onTestFinished } from "vitest";
import { takeChangeStamp } from "../src/store/changeStamps";
import { openStorage } from "../src/store/database";
import { privateScope } from "../src/store/scopes";
import { putItemVersion } from "../src/store/vaultItems";
import { SYNC_OVERLAP_MS } from "../src/vault/syncAnswer";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { deleteItem, hostBody, makeHost, putHost, putItem, signInUser, startVaultApp, syncAs } from "./support/vault";

/**
 * Sorted because these tests ask which items came, not in what order; expected lists of several
 * ids must be sorted as well.
 */
const ids = (answer: { items: { id: string }[] }) => answer.items.map((item) => item.id).sort();

describe.each(DATABASE_KINDS)("vault sync on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("answers an empty vault with no items, no vault and no settings, and the service's time", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const user = await signInUser(app, db);
    expect(await syncAs(app, user)).toEqual({
      items: [],
      now: clock.now(),
      vaultMeta: null,
      userId: user.userId,
      settings: null,
    });
  });

  it("gives everything since 0, then only what changed since the previous answer's time", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const [web, db1, mail] = [makeHost({ label: "web" }), makeHost({ label: "db" }), makeHost({ label: "mail" })];
    for (const host of [web, db1, mail]) {
      await putHost(app, user, host);
    }
    // Moves the answer's time well past the puts. Without this gap they would fall within the
    // overlap, and the second sync would repeat web and mail.
    clock.advance(30_000);

    const first = await syncAs(app, user, 0);
    expect(first.now).toBe(clock.now());
    expect(ids(first)).toEqual([web.id, db1.id, mail.id].sort());
    expect(first.items.find((item) => item.id === web.id)).toEqual({
      id: web.id,
      kind: "host",
      data: web,
      updatedAt: web.updatedAt,
    });

    // One millisecond is enough to make this the newer version of the same item.
    const changed = makeHost({ ...db1, label: "db-primary", updatedAt: db1.updatedAt + 1 });
    await putHost(app, user, changed);
    clock.advance(30_000);
    const second = await syncAs(app, user, first.now);
    expect(second.now).toBe(first.now + 30_000);
    expect(second.items).toEqual([{ id: db1.id, kind: "host", data: changed, updatedAt: changed.updatedAt }]);

    clock.advance(30_000);
    const quiet = await syncAs(app, user, second.now);
    expect(quiet.items).toEqual([]);
    expect(quiet.now).toBeGreaterThan(second.now);
  });

  it("repeats what changed within the overlap before `since`", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const user = await signInUser(app, db);
    clock.advance(60_000);
    const host = makeHost();
    await putHost(app, user, host);
    // With the put at time t, `since` is now t + overlap - 1, so the sync reaches back to t - 1
    // and repeats the host. Two milliseconds later it reaches back only to t + 1 and leaves it
    // out.
    clock.advance(SYNC_OVERLAP_MS - 1);
    expect(ids(await syncAs(app, user, clock.now()))).toEqual([host.id]);
    clock.advance(2);
    expect(ids(await syncAs(app, user, clock.now()))).toEqual([]);
  });

  it("delivers, in the next answer, a write stamped before a sync's time but committed after it read", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const user = await signInUser(app, db);
    // A second connection to the same database, as a second service process would have.
    const other = await openStorage(loadConfig(database()).database);
    // Registered at once, so the connection is closed even when an expectation below fails.
    onTestFinished(() => other.close());
    const host = makeHost();

    // The transaction is opened by hand so that the stamp and the write can happen before the sync
    // and the commit after it, an order that requests sent one after another would not produce.
    const trx = await other.db.startTransaction().execute();
    const changeStamp = await takeChangeStamp(trx, clock.now());
    await putItemVersion(trx, {
      scope: privateScope(user.userId),
      id: host.id,
      kind: "host",
      data: JSON.stringify(host),
      updatedAt: host.updatedAt,
      changeStamp,
      sharedBy: null,
    });
    clock.advance(2_000);
    // The row is not committed yet, so this answer lacks it although its time is 2,000 ms past the
    // stamp. The next sync finds it only because it reaches back before `during.now`; without the
    // overlap this device would not get the item until it changed again.
    const during = await syncAs(app, user, 0);
    await trx.commit().execute();

    // Confirms the setup: were the stamp not earlier than the answer's time, the next sync would
    // find the item even without an overlap.
    expect(changeStamp).toBeLessThan(during.now);
    expect(during.items).toEqual([]);
    const next = await syncAs(app, user, during.now);
    expect(next.items).toEqual([{ id: host.id, kind: "host", data: host, updatedAt: host.updatedAt }]);
  });

  it("keeps tombstones, delivers them with the removal's time, and refuses an older put afterwards", async () => {
    const { app, db, clock } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 5_000 });
    await putHost(app, user, host);
    clock.advance(30_000);
    const before = await syncAs(app, user, 0);

    const removed = await deleteItem(app, user, host.id, 6_000);
    expect(removed.statusCode).toBe(200);
    expect(removed.json()).toEqual({});
    // The tombstone keeps the item's kind and data, but its updatedAt is the removal's 6,000
    // rather than the put's 5,000.
    const tombstone = { id: host.id, kind: "host", data: host, updatedAt: 6_000, deleted: true };
    clock.advance(30_000);
    expect((await syncAs(app, user, before.now)).items).toEqual([tombstone]);
    expect((await syncAs(app, user, 0)).items).toEqual([tombstone]);

    // 5,500 is later than the removed version but earlier than the removal. Only the kept
    // tombstone can tell that this put is out of date; without it, a device that was offline would
    // bring the host back.
    const late = await putItem(app, user, host.id, hostBody({ ...host, updatedAt: 5_500 }));
    expect(late.statusCode).toBe(409);
    expect(late.body).toBe("A newer version of this item was saved on another device.");
    expect((await syncAs(app, user, 0)).items).toEqual([tombstone]);

    // 7,000 is later than the removal, so the put wins and the item comes back under its old id,
    // no longer marked as deleted.
    const revived = makeHost({ ...host, label: "web-again", updatedAt: 7_000 });
    await putHost(app, user, revived);
    expect((await syncAs(app, user, 0)).items).toEqual([
      { id: host.id, kind: "host", data: revived, updatedAt: 7_000 },
    ]);
  });

  it("refuses a removal older than the stored version and keeps that version", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 9_000 });
    await putHost(app, user, host);

    const stale = await deleteItem(app, user, host.id, 8_000);
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toBe("A newer version of this item was saved on another device.");
    expect((await syncAs(app, user, 0)).items).toEqual([{ id: host.id, kind: "host", data: host, updatedAt: 9_000 }]);
    // Removing an id that was never stored succeeds, as there is no newer version to protect.
    expect((await deleteItem(app, user, "never-stored", 8_000)).statusCode).toBe(200);
  });
});
