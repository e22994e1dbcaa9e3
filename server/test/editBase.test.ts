/*
 * Checks how the service settles saves and removals made from an outdated copy, on each database
 * kind. Each case stores a host dated 2,000, sends one change, and then syncs to see what is
 * really held. The base is the time of the copy that an edit started from; with a base it decides,
 * and without one the times of change are compared.
 */
import { describe, expect, it } from "vitest";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer } from "./support/testApp";
import { deleteItem, hostBody, makeHost, putHost, putItem, signInUser, startVaultApp, syncAs } from "./support/vault";

const CHANGED = "This item was changed on another device.";
const STALE = "A newer version of this item was saved on another device.";

describe.each(DATABASE_KINDS)("edits that start from an older copy on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // The service holds the host as saved at 2,000 by another device; each case saves from one copy.
  const puts: [string, { updatedAt: number; base?: number }, number, string][] = [
    ["an edit of the held copy", { updatedAt: 3_000, base: 2_000 }, 200, ""],
    ["an edit of an older copy", { updatedAt: 3_000, base: 1_000 }, 409, CHANGED],
    ["an older edit of the held copy, repeated", { updatedAt: 2_000, base: 2_000 }, 200, ""],
    ["an edit without base, newer", { updatedAt: 3_000 }, 200, ""],
    ["an edit without base, older", { updatedAt: 1_500 }, 409, STALE],
  ];

  // With base 1,000 against a held 2,000, an edit is refused even though its own time of 3,000 is
  // newer. Without a base, 3,000 wins over 2,000, and 1,500 loses with the other sentence.
  it.each(puts)("answers %s", async (_name, save, status, sentence) => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 2_000 });
    await putHost(app, user, host);

    const edit = { ...host, label: "web-1 (edited)", updatedAt: save.updatedAt };
    const body = { ...hostBody(edit), ...(save.base === undefined ? {} : { base: save.base }) };
    const answer = await putItem(app, user, host.id, body);
    expect([answer.statusCode, status === 200 ? "" : answer.body]).toEqual([status, sentence]);
    // Read back through a sync, since a refusal must also leave the stored label as it was.
    const held = (await syncAs(app, user)).items.find((item) => item.id === host.id);
    expect(held?.data).toMatchObject({ label: status === 200 ? "web-1 (edited)" : "web-1" });
  });

  const removals: [string, number | undefined, number][] = [
    ["of the held copy", 2_000, 200],
    ["of an older copy", 1_000, 409],
    ["without base", undefined, 200],
  ];

  it.each(removals)("answers a removal %s", async (_name, base, status) => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 2_000 });
    await putHost(app, user, host);

    // The helper is called without a base, so a removal that has one is written out by hand with
    // the same time of 3,000.
    const answer =
      base === undefined
        ? await deleteItem(app, user, host.id, 3_000)
        : await app.inject({
            method: "DELETE",
            url: `/api/items/${host.id}?updatedAt=3000&base=${base}`,
            headers: bearer(user.token),
          });
    expect([answer.statusCode, status === 200 ? "" : answer.body]).toEqual([status, status === 200 ? "" : CHANGED]);
    const held = (await syncAs(app, user)).items.find((item) => item.id === host.id);
    // An item without the flag, or missing from the sync, counts as not deleted; a removal has to
    // show up as a marked item.
    expect(held?.deleted ?? false).toBe(status === 200);
  });
});
