/*
 * Checks, on each kind of database, how a full sync is cut into pages and how many full syncs one
 * account may run at once. The first test reads the pages straight from the store and then
 * compares a sync over the API with what was put. The second needs a really listening service,
 * because only an unread network answer keeps a sync open while further requests are injected
 * beside it.
 */
import { request as httpRequest, type ClientRequest } from "node:http";
import { describe, expect, it } from "vitest";
import { listChangedItems } from "../src/store/vaultItems";
import { pagesOf, SYNC_PAGE_BYTES } from "../src/vault/syncPages";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer, listen } from "./support/testApp";
import { makeHost, putHost, signInUser, startVaultApp, syncAs, type TestUser } from "./support/vault";

const TOO_MANY = "Too many syncs of this account at once; try again in a moment.";

/** Hosts of about 200 KB of two-byte characters each. */
async function putLargeHosts(app: Parameters<typeof putHost>[0], user: TestUser, count: number) {
  // "é" takes two bytes in UTF-8, so 100,000 of them make 200,000 bytes.
  const hosts = Array.from({ length: count }, (_, n) => makeHost({ notes: "é".repeat(100_000), updatedAt: 1_000 + n }));
  // The puts run one after another, because the first test expects the sync to list the items in
  // this order.
  for (const host of hosts) {
    await putHost(app, user, host);
  }
  return hosts;
}

/** A full sync whose answer is never read, so the service's writes wait on the socket. */
function startSlowSync(base: string, user: TestUser): Promise<ClientRequest> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${base}/api/sync`, { headers: bearer(user.token) }, (response) => {
      // The promise resolves once the answer's headers are in, so the sync is already under way;
      // pausing leaves the body unread.
      response.pause();
      resolve(request);
    });
    request.on("error", reject);
    request.end();
  });
}

describe.each(DATABASE_KINDS)("sync pages on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("bounds each page by bytes as well as rows, and still answers every item once", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const hosts = await putLargeHosts(app, user, 12);

    const pages: number[][] = [];
    for await (const rows of pagesOf((page) => listChangedItems(db, user.userId, 0, page))) {
      // Bytes are counted, not characters: a host's notes have a length of 100,000 but weigh
      // 200,000 bytes.
      pages.push(rows.map((row) => Buffer.byteLength(row.data)));
    }
    // Twelve hosts carry about 2.4 MB of notes. Without this check the loop below would also pass
    // with no pages at all.
    expect(pages.length).toBeGreaterThan(2);
    for (const sizes of pages) {
      expect(sizes.reduce((sum, size) => sum + size, 0)).toBeLessThanOrEqual(SYNC_PAGE_BYTES);
    }
    // Comparing the whole list of ids catches a missing item, a repeated one and a changed order
    // at page borders.
    expect((await syncAs(app, user)).items.map((item) => item.id)).toEqual(hosts.map((host) => host.id));
  });

  it("answers at most two full syncs of one account at once, a third with 429, other syncs as usual", async () => {
    const { app, db } = await startVaultApp(database());
    const [user, other] = [await signInUser(app, db), await signInUser(app, db)];
    // More than loopback's socket buffers hold, so the unread answers stay open.
    await putLargeHosts(app, user, 100);
    // `listen` gives a WebSocket address, but the slow syncs are plain HTTP requests to the same
    // port.
    const base = (await listen(app)).replace(/^ws:/, "http:");
    const slow = [await startSlowSync(base, user), await startSlowSync(base, user)];

    const third = await app.inject({ url: "/api/sync", headers: bearer(user.token) });
    expect([third.statusCode, third.body]).toEqual([429, TOO_MANY]);
    const { now } = await syncAs(app, other);
    expect(now).toBeGreaterThan(0);
    // A sync from a later stamp is answered although both slow ones are still open, so only full
    // syncs count towards the limit.
    expect((await app.inject({ url: `/api/sync?since=${now}`, headers: bearer(user.token) })).statusCode).toBe(200);

    // The service learns of the closed connection a little later, so the next full sync is polled
    // until its place is free.
    slow[0]?.destroy();
    await expect
      .poll(async () => (await app.inject({ url: "/api/sync?since=0", headers: bearer(user.token) })).statusCode)
      .toBe(200);
    slow[1]?.destroy();
  });
});
