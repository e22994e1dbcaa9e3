/*
 * Checks the storage limits of a vault and of an account, together with the pruning of old
 * tombstones, on each database kind. The tests drive the app through its HTTP helpers and use the
 * database directly for two things: writing the usage counters, so a vault counts as full without
 * thousands of puts, and counting the rows really stored. Refusals are compared by status and
 * whole sentence, because two different limits both answer 413.
 */
import { MAX_SCOPE_BYTES, MAX_SCOPE_ITEMS } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { Database } from "../src/store/schema";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { createTeam, WRAPPED_KEY } from "./support/teams";
import { deleteItem, hostBody, makeHost, putHost, putItem, signInUser, startVaultApp, syncAs } from "./support/vault";
import { openTestApp, signIn } from "./support/testApp";

const FULL =
  "The vault is full: it holds at most 25,000 items and 100 MiB of data; remove items you no longer need to save new ones.";
const ACCOUNT_FULL = "Your vault and your teams together hold the most an account may store (100,000 items, 400 MiB).";
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Inserts or overwrites the usage counters of a scope without storing items. On a first insert a
 * counter left out becomes 0; on an existing row only the given counters change, so passing just
 * bytes keeps the item count.
 */
async function setUsage(db: Kysely<Database>, scope: string, usage: { items?: number; bytes?: number }) {
  await db
    .insertInto("vault_usage")
    .values({ scope, items: usage.items ?? 0, bytes: usage.bytes ?? 0 })
    .onConflict((oc) => oc.column("scope").doUpdateSet(usage))
    .execute();
}

/**
 * Counts stored rows whether live or deleted, as it does not filter out tombstones.
 */
async function rowsOf(db: Kysely<Database>, scope: string): Promise<number> {
  const rows = await db.selectFrom("vault_items").select("id").where("scope", "=", scope).execute();
  return rows.length;
}

describe.each(DATABASE_KINDS)("account limits on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("refuses a team beyond the most one account may own, with the number from the setting", async () => {
    const { app, db } = await startVaultApp(database(), { MAX_TEAMS_PER_OWNER: "2" });
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    for (const name of ["one", "two"]) {
      expect((await createTeam(app, ann, { name, wrappedKey: WRAPPED_KEY })).statusCode).toBe(200);
    }
    const third = await createTeam(app, ann, { name: "three", wrappedKey: WRAPPED_KEY });
    expect([third.statusCode, third.body]).toEqual([413, "You own the most teams an account may own (2)."]);
    // Bob's first team still passes, so the limit of 2 is counted per owner and not over the
    // server.
    expect((await createTeam(app, bob, { name: "bob's", wrappedKey: WRAPPED_KEY })).statusCode).toBe(200);
  });

  it.each([
    { limit: "items", full: { items: MAX_SCOPE_ITEMS } },
    { limit: "bytes", full: { bytes: MAX_SCOPE_BYTES } },
  ])("refuses a put once the vault and owned teams together hold the most $limit", async ({ full }) => {
    const { app, db } = await startVaultApp(database());
    const ann = await signInUser(app, db, "ann");
    const teams: string[] = [];
    for (const name of ["a", "b", "c", "d"]) {
      teams.push((await createTeam(app, ann, { name, wrappedKey: WRAPPED_KEY })).json<{ id: string }>().id);
    }
    // The put goes to the spare team, which is itself empty. Its own limit therefore cannot be the
    // cause of the refusal; only the total can: four full scopes of 25,000 items make 100,000, and
    // four of 100 MiB make 400 MiB.
    const [first, second, third, spare] = teams;
    for (const scope of [`u:${ann.userId}`, `t:${first}`, `t:${second}`, `t:${third}`]) {
      await setUsage(db, scope, full);
    }

    const host = makeHost();
    const refused = await putItem(app, ann, host.id, hostBody(host, spare));
    expect([refused.statusCode, refused.body]).toEqual([413, ACCOUNT_FULL]);
    // Emptying one full scope lets the very same put through, which shows that the total alone
    // stopped it.
    await setUsage(db, `t:${third}`, { items: 0, bytes: 0 });
    expect((await putItem(app, ann, host.id, hostBody(host, spare))).statusCode).toBe(200);
  });

  it("counts tombstones toward the item limit, so removals of ids never stored cannot grow a full vault", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const scope = `u:${user.userId}`;
    // Starts two below the limit: each removal of an unknown id stores a tombstone and counts as
    // one item, so the third has no room.
    await setUsage(db, scope, { items: MAX_SCOPE_ITEMS - 2 });
    for (const _ of [1, 2]) {
      expect((await deleteItem(app, user, crypto.randomUUID(), 1_000)).statusCode).toBe(200);
    }
    const refused = await deleteItem(app, user, crypto.randomUUID(), 1_000);
    expect([refused.statusCode, refused.body]).toEqual([413, FULL]);
    const host = makeHost();
    expect((await putItem(app, user, host.id, hostBody(host))).body).toBe(FULL);
    // Two rows, not 25,000, since the counter was set by hand. The refused removal and the refused
    // put left nothing behind.
    expect(await rowsOf(db, scope)).toBe(2);
  });

  it("counts UTF-8 bytes, not string length", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const scope = `u:${user.userId}`;
    // The euro sign is one UTF-16 unit but three UTF-8 bytes, so these notes have length 20,000
    // and take 60,000 bytes.
    const wide = makeHost({ notes: "€".repeat(20_000) });
    const data = JSON.stringify(hostBody(wide).data);
    await putHost(app, user, wide);
    const usage = await db.selectFrom("vault_usage").select("bytes").where("scope", "=", scope).executeTakeFirst();
    expect(Number(usage?.bytes)).toBe(Buffer.byteLength(data));

    // Room for the next one's characters, not for its bytes.
    await setUsage(db, scope, { bytes: MAX_SCOPE_BYTES - data.length });
    // The same notes make this item about 40,000 bytes larger than its string length, so it
    // overruns the room left.
    const next = makeHost({ notes: wide.notes });
    expect((await putItem(app, user, next.id, hostBody(next))).body).toBe(FULL);
  });

  it("prunes old tombstones and answers a sync from before them with the whole vault, marked full", async () => {
    const env = database();
    const { app, db, clock } = await startVaultApp(env, { TOMBSTONE_DAYS: "30" });
    const user = await signInUser(app, db);
    const [kept, removed] = [makeHost({ updatedAt: 1_000 }), makeHost({ updatedAt: 1_000 })];
    await putHost(app, user, kept);
    await putHost(app, user, removed);
    const before = await syncAs(app, user);
    expect((await deleteItem(app, user, removed.id, 2_000)).statusCode).toBe(200);

    // One day past the 30 that tombstones are kept, so the first removal is now old enough to
    // prune.
    clock.advance(31 * DAY_MS);
    user.token = await signIn(app, user.username);
    // This removal happens after the jump, so its tombstone is young and has to survive the
    // pruning.
    const recent = makeHost({ updatedAt: 3_000 });
    await putHost(app, user, recent);
    expect((await deleteItem(app, user, recent.id, 4_000)).statusCode).toBe(200);
    // A second process starting with today's clock prunes at start; closing waits for it.
    const later = await openTestApp(env, { TOMBSTONE_DAYS: "30" }, { clockStart: clock.now() });
    await later.close();
    // What remains is the kept host and the recent tombstone.
    expect(await rowsOf(db, `u:${user.userId}`)).toBe(2);

    // This sync starts before the pruned removal, which no row can report any more. Only a full
    // answer lets the client notice that the host is gone.
    const stale = await syncAs(app, user, before.now);
    expect(stale.full).toBe(true);
    expect(stale.items.map((item) => [item.id, item.deleted ?? false])).toEqual([
      [kept.id, false],
      [recent.id, true],
    ]);
    // One day back lies within the 30 days, so a plain list of changes is enough and the older
    // kept host is not repeated.
    const fresh = await syncAs(app, user, clock.now() - DAY_MS);
    expect(fresh.full).toBeUndefined();
    expect(fresh.items.map((item) => item.id)).toEqual([recent.id]);
  });
});
