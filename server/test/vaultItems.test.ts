/*
 * Checks through HTTP calls how single vault items are stored, refused, removed and kept apart
 * between users. A test typically signs in, puts or deletes with chosen updatedAt values, and then
 * runs a sync to see what was really stored, since a status alone would not show that. The times
 * decide the outcome: an older write loses, while an equal or newer one wins. Two helpers build
 * the special inputs, a host of an exact JSON size and a secret encrypted before it is sent.
 */
import { createCipheriv, randomBytes } from "node:crypto";
import { MAX_ITEM_JSON_BYTES } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { deleteItem, hostBody, makeHost, putHost, putItem, signInUser, startVaultApp, syncAs } from "./support/vault";
import { makeTeam } from "./support/teams";

/** Host data whose JSON text is exactly `bytes` long. */
function hostOfJsonBytes(bytes: number, id?: string) {
  // The size is first measured with empty notes, then each added "n" makes the JSON one byte
  // longer. String length equals the byte count only while the host is plain ASCII. A target
  // smaller than the bare host would make repeat throw on a negative count.
  const host = makeHost({ notes: "", ...(id ? { id } : {}) });
  return { ...host, notes: "n".repeat(bytes - JSON.stringify(host).length) };
}

/** A secret in the client's form, encrypted here so the service only ever sees ciphertext. */
function encryptedPassword(password: string): string {
  // The key is local to this call and is not returned, so nothing later in the test can decrypt
  // the result.
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv("aes-256-gcm", key, iv);
  // The order matters: the GCM tag exists only after final() has run. It ends up as the last 16
  // bytes of the body, behind the ciphertext.
  const body = Buffer.concat([
    cipher.update(JSON.stringify({ password }), "utf8"),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return `v1.${iv.toString("base64")}.${body.toString("base64")}`;
}

describe.each(DATABASE_KINDS)("vault items on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("refuses an older put with a sentence and keeps the stored version; an equal time is accepted", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 2_000 });
    await putHost(app, user, host);

    // 1,999 is one below the stored 2,000, the smallest step that counts as older.
    const stale = await putItem(app, user, host.id, hostBody({ ...host, label: "older", updatedAt: 1_999 }));
    expect(stale.statusCode).toBe(409);
    expect(stale.body).toBe("A newer version of this item was saved on another device.");
    expect((await syncAs(app, user)).items).toEqual([{ id: host.id, kind: "host", data: host, updatedAt: 2_000 }]);

    // The spread keeps the id and the time of 2,000 and changes only the label, so the next put is
    // a tie. The later arrival wins it, and the sync must show the new label.
    const again = makeHost({ ...host, label: "same time" });
    const equal = await putItem(app, user, host.id, hostBody(again));
    expect(equal.statusCode).toBe(200);
    expect(equal.json()).toEqual({});
    expect((await syncAs(app, user)).items).toEqual([{ id: host.id, kind: "host", data: again, updatedAt: 2_000 }]);
  });

  it("keeps the removal of an id it never held, so an older put cannot bring the item back", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ updatedAt: 1_000 });
    // Nothing is stored under this id yet, but the removal still succeeds and leaves a tombstone
    // at 2,000. The put at 1,000 that follows is measured against that tombstone and loses.
    expect((await deleteItem(app, user, host.id, 2_000)).statusCode).toBe(200);

    const late = await putItem(app, user, host.id, hostBody(host));
    expect(late.statusCode).toBe(409);
    expect((await syncAs(app, user)).items).toEqual([
      { id: host.id, kind: "host", data: {}, updatedAt: 2_000, deleted: true },
    ]);
    // 3,000 is later than the tombstone's 2,000, so this put makes the item live again and the
    // deleted mark is gone from the answer.
    const newer = makeHost({ ...host, updatedAt: 3_000 });
    await putHost(app, user, newer);
    expect((await syncAs(app, user)).items).toEqual([{ id: host.id, kind: "host", data: newer, updatedAt: 3_000 }]);
  });

  it("keeps each user's items apart: never returned to, replaced by or removed by another user", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    const annHost = makeHost({ label: "ann's", updatedAt: 1_000 });
    await putHost(app, ann, annHost);
    const annTeam = await makeTeam(app, [ann]);
    const annShared = makeHost({ label: "ann's team host" });
    await putHost(app, ann, annShared, annTeam);

    expect((await syncAs(app, bob)).items).toEqual([]);
    // Bob reuses Ann's id with a later time. If items were matched by id alone, this put would
    // replace hers.
    const bobsOwn = makeHost({ ...annHost, label: "bob's", updatedAt: 5_000 });
    await putHost(app, bob, bobsOwn);
    // 9,000 is later than every time used for Ann's private host, so a refusal by age cannot be
    // what protects it. Both removals name no team and succeed within Bob's own scope.
    expect((await deleteItem(app, bob, annHost.id, 9_000)).statusCode).toBe(200);
    expect((await deleteItem(app, bob, annShared.id, 9_000)).statusCode).toBe(200);

    // Naming the team takes the other path: Bob is not a member, so the put and the removal both
    // get 403 even though their times are new enough.
    const intoTeam = await putItem(app, bob, annShared.id, hostBody({ ...annShared, updatedAt: 9_000 }, annTeam));
    expect([intoTeam.statusCode, intoTeam.body]).toEqual([403, "You are not a member of this team."]);
    const fromTeam = await deleteItem(app, bob, annShared.id, 9_000, annTeam);
    expect([fromTeam.statusCode, fromTeam.body]).toEqual([403, "You are not a member of this team."]);

    const annSees = (await syncAs(app, ann)).items;
    // The length together with the two matches below proves that Ann has exactly these items,
    // without fixing their order. Neither carries the deleted mark or Bob's label.
    expect(annSees).toHaveLength(2);
    expect(annSees).toContainEqual({ id: annHost.id, kind: "host", data: annHost, updatedAt: 1_000 });
    expect(annSees).toContainEqual(expect.objectContaining({ id: annShared.id, data: annShared, teamId: annTeam }));
    // Bob's removal of an id he never held is kept in his own scope only.
    expect((await syncAs(app, bob)).items).toEqual([
      { id: annHost.id, kind: "host", data: bobsOwn, updatedAt: 9_000, deleted: true },
      { id: annShared.id, kind: "host", data: {}, updatedAt: 9_000, deleted: true },
    ]);
  });

  it.each([
    {
      case: "an item over 256 KiB",
      id: "big",
      body: { kind: "host", data: hostOfJsonBytes(MAX_ITEM_JSON_BYTES + 1), updatedAt: 1 },
      sentence: "The item is too large: an item's data may hold at most 256 KiB of JSON.",
    },
    {
      case: "an id of 129 characters",
      id: "i".repeat(129),
      body: hostBody(makeHost()),
      sentence: "The id path parameter must be at most 128 characters long.",
    },
    {
      case: "an unknown kind",
      id: "printer-1",
      body: { kind: "printer", data: {}, updatedAt: 1 },
      sentence: "The kind field must be one of host, identity, snippet, group, tunnel or userkey.",
    },
    {
      case: "a user key into a team",
      id: "__userkey__",
      body: { kind: "userkey", data: { id: "__userkey__" }, updatedAt: 1, teamId: "team-1" },
      sentence: "An item of kind userkey is always private and cannot be put into a team.",
    },
    {
      case: "a tunnel into a team",
      id: "tunnel-1",
      body: { kind: "tunnel", data: { id: "tunnel-1" }, updatedAt: 1, teamId: "team-1" },
      sentence: "An item of kind tunnel is always private and cannot be put into a team.",
    },
    {
      case: "a missing time",
      id: "host-1",
      body: { kind: "host", data: {} },
      sentence: "The updatedAt field is missing.",
    },
  ])("refuses $case with 400 and a sentence, storing nothing", async ({ id, body, sentence }) => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const response = await putItem(app, user, id, body);
    // Status and sentence are compared as a pair, so a failure shows both at once.
    expect([response.statusCode, response.body]).toEqual([400, sentence]);
    // A sync from the start would also list tombstones, so an empty answer shows that the refused
    // put left no trace at all.
    expect((await syncAs(app, user)).items).toEqual([]);
  });

  it("accepts the largest allowed item and id", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    // The id of 128 characters is part of the measured JSON, so the notes are padded by that much
    // less and the total lands exactly on the limit. The refused cases above go one past each
    // limit: one byte more, and 129 characters.
    const data = hostOfJsonBytes(MAX_ITEM_JSON_BYTES, "i".repeat(128));
    expect((await putItem(app, user, data.id, { kind: "host", data, updatedAt: 1 })).statusCode).toBe(200);
    expect((await syncAs(app, user)).items).toEqual([{ id: data.id, kind: "host", data, updatedAt: 1 }]);
  });

  it("stores exactly what the device sent, so its secrets stay the device's ciphertext", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const enc = encryptedPassword("typed only on the device");
    // The umlaut, the dash and the curly quotes take several bytes in UTF-8, so a wrong encoding
    // on the way in or out would change the text.
    const host = makeHost({ auth: { type: "password", enc }, notes: "Zürich rack 4 — “spare”" });
    await putHost(app, user, host);

    const row = await db.selectFrom("vault_items").selectAll().where("id", "=", host.id).executeTakeFirstOrThrow();
    // The column is compared as text, so even a changed key order or added spacing would fail, not
    // just a changed value.
    expect(row.data).toBe(JSON.stringify(host));
    expect(row.kind).toBe("host");
    const answer = await syncAs(app, user);
    expect(answer.items).toEqual([{ id: host.id, kind: "host", data: host, updatedAt: host.updatedAt }]);
    // toEqual ignores key order, so the answer is turned back into text to check that the order
    // survived the sync too.
    expect(JSON.stringify(answer.items[0]?.data)).toBe(JSON.stringify(host));
  });
});
