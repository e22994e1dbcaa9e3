/*
 * Starts two vault apps over one database and sends them overlapping puts for one user, once per
 * kind of database. Odd and even indexes split the requests between the apps, and the outcome is
 * then read back from the vault_items table or through a sync.
 */
import { describe, expect, it } from "vitest";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { hostBody, makeHost, putItem, signInUser, startVaultApp, syncAs } from "./support/vault";

describe.each(DATABASE_KINDS)("concurrent vault writes on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("gives every write of two service processes its own change stamp, even while the clock stands still", async () => {
    const [one, two] = [await startVaultApp(database()), await startVaultApp(database())];
    const user = await signInUser(one.app, one.db);
    const hosts = Array.from({ length: 30 }, (_, index) => makeHost({ label: `web-${index}` }));
    // The puts start before any is awaited, so they overlap: 15 go to each app.
    const responses = await Promise.all(
      hosts.map((host, index) => putItem(index % 2 ? two.app : one.app, user, host.id, hostBody(host))),
    );
    expect(responses.map((response) => response.statusCode)).toEqual(hosts.map(() => 200));

    const rows = await one.db
      .selectFrom("vault_items")
      .select("change_stamp")
      .where("scope", "=", `u:${user.userId}`)
      .execute();
    // A Set drops repeated stamps, so its size reaches 30 only if no two rows share one.
    expect(new Set(rows.map((row) => row.change_stamp)).size).toBe(hosts.length);
    expect((await syncAs(two.app, user)).items).toHaveLength(hosts.length);
  });

  it("keeps the newest of many versions put at once through two processes, whatever their order", async () => {
    const [one, two] = [await startVaultApp(database()), await startVaultApp(database())];
    const user = await signInUser(one.app, one.db);
    const host = makeHost();
    const times = [7, 3, 9, 1, 8, 2, 10, 5, 4, 6].map((step) => 1_000 + step);
    const responses = await Promise.all(
      times.map((updatedAt, index) =>
        putItem(index % 2 ? two.app : one.app, user, host.id, hostBody({ ...host, label: `v${updatedAt}`, updatedAt })),
      ),
    );
    for (const response of responses) {
      // An older version gets 200 if it lands before a newer one and 409 otherwise. Arrival order
      // is not fixed, so both are accepted here.
      expect([200, 409]).toContain(response.statusCode);
    }
    const newest = Math.max(...times);
    // The newest time, 1,010, must get 200 because no stored version can beat it.
    expect(responses[times.indexOf(newest)]?.statusCode).toBe(200);
    expect((await syncAs(one.app, user)).items).toEqual([
      { id: host.id, kind: "host", data: { ...host, label: `v${newest}`, updatedAt: newest }, updatedAt: newest },
    ]);
  });
});
