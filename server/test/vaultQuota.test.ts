import { MAX_SCOPE_BYTES, MAX_SCOPE_ITEMS } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { sql } from "kysely";
import { describe, expect, it } from "vitest";
import { SYNC_PAGE_ITEMS } from "../src/vault/syncPages";
import type { Database } from "../src/store/schema";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { makeTeam } from "./support/teams";
import { bearer } from "./support/testApp";
import { deleteItem, hostBody, makeHost, putHost, putItem, signInUser, startVaultApp, syncAs } from "./support/vault";

const FULL =
  "The vault is full: it holds at most 25,000 items and 100 MiB of data; remove items you no longer need to save new ones.";

/** What every scope holds, counted from the items themselves. */
async function recount(db: Kysely<Database>) {
  const { rows } = await sql<{ scope: string; items: number; bytes: number }>`
    select scope, count(*) as items, sum(octet_length(data)) as bytes from vault_items where deleted = 0 group by scope`.execute(
    db,
  );
  return Object.fromEntries(rows.map((row) => [row.scope, { items: Number(row.items), bytes: Number(row.bytes) }]));
}

async function kept(db: Kysely<Database>) {
  const rows = await db.selectFrom("vault_usage").selectAll().where("items", ">", 0).execute();
  return Object.fromEntries(rows.map((row) => [row.scope, { items: Number(row.items), bytes: Number(row.bytes) }]));
}

describe.each(DATABASE_KINDS)("vault quota on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("keeps each scope's count and bytes equal to its live items through puts, removals and moves", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const team = await makeTeam(app, [ann, bob]);
    const [a, b, c] = [makeHost({ updatedAt: 1_000 }), makeHost({ updatedAt: 1_000 }), makeHost({ updatedAt: 1_000 })];
    await putHost(app, ann, a);
    await putHost(app, ann, b);
    await putHost(app, ann, { ...a, notes: "x".repeat(5_000), updatedAt: 2_000 });
    await putHost(app, ann, { ...a, notes: "short", updatedAt: 3_000 });
    await putHost(app, ann, { ...b, updatedAt: 2_000 }, team);
    await putHost(app, bob, c, team);
    expect((await deleteItem(app, ann, a.id, 4_000)).statusCode).toBe(200);
    expect((await deleteItem(app, bob, c.id, 4_000)).statusCode).toBe(200);
    await putHost(app, ann, { ...b, updatedAt: 5_000 });
    expect(await kept(db)).toEqual(await recount(db));

    expect(
      (await app.inject({ method: "DELETE", url: `/api/teams/${team}`, headers: bearer(ann.token) })).statusCode,
    ).toBe(200);
    expect(await kept(db)).toEqual(await recount(db));
  });

  it("refuses a new item with 413 once the vault holds the most items, but still takes edits", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, user, host);
    await db
      .updateTable("vault_usage")
      .set({ items: MAX_SCOPE_ITEMS })
      .where("scope", "=", `u:${user.userId}`)
      .execute();

    const extra = makeHost({ updatedAt: 1_000 });
    const refused = await putItem(app, user, extra.id, hostBody(extra));
    expect([refused.statusCode, refused.body]).toEqual([413, FULL]);
    const edited = await putItem(app, user, host.id, hostBody({ ...host, label: "web-2", updatedAt: 2_000 }));
    expect(edited.statusCode).toBe(200);
    expect((await syncAs(app, user)).items.map((item) => item.id)).toEqual([host.id]);
  });

  it("refuses data that would take the vault past its bytes, also when an item grows", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 1_000 });
    await putHost(app, user, host);
    const scope = `u:${user.userId}`;
    await db
      .updateTable("vault_usage")
      .set({ bytes: MAX_SCOPE_BYTES - 10 })
      .where("scope", "=", scope)
      .execute();

    const grown = await putItem(app, user, host.id, hostBody({ ...host, notes: "n".repeat(100), updatedAt: 2_000 }));
    expect([grown.statusCode, grown.body]).toEqual([413, FULL]);
    const shrunk = await putItem(app, user, host.id, hostBody({ ...host, tags: [], updatedAt: 3_000 }));
    expect(shrunk.statusCode).toBe(200);
  });

  it("answers a sync of several pages with every item once, in the order they changed", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const hosts = Array.from({ length: 2 * SYNC_PAGE_ITEMS + 17 }, (_, n) =>
      makeHost({ label: `h${n}`, updatedAt: 1_000 + n }),
    );
    for (const host of hosts) {
      await putHost(app, user, host);
    }
    const answer = await syncAs(app, user);
    expect(answer.items.map((item) => item.id)).toEqual(hosts.map((host) => host.id));
    expect(answer.vaultMeta).toBeNull();
  });
});
