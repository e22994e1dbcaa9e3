/*
 * Follows a team through its whole life and pins the limits on the fields that create one. The
 * long test creates a team, adds an admin and a member, lets both go again and deletes it,
 * checking after the steps what each user sees and at the end what the audit log recorded. The
 * shorter ones send createTeam bodies at and beyond the allowed sizes. The wrapped keys are plain
 * base64 texts, as nothing here unwraps them.
 */
import type { Kysely } from "kysely";
import { beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../src/store/schema";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { rsaKeyPair, type RsaKeyPair } from "./support/keys";
import {
  addMember,
  createTeam,
  deleteTeam,
  registerKey,
  removeMember,
  teamTables,
  teamsOf,
  WRAPPED_KEY,
} from "./support/teams";
import { signInUser, startVaultApp } from "./support/vault";

// Base64 stand-ins for the team key wrapped for each member, told apart by their text.
const WRAPPED = { ann: "YW5uLWtleQ==", bob: "Ym9iLWtleQ==", carol: "Y2Fyb2wta2V5" };

/**
 * Filled once before the tests and only read afterwards, so both database kinds can use the same
 * pairs.
 */
let annKey: RsaKeyPair;
let bobKey: RsaKeyPair;

beforeAll(async () => {
  // RSA key generation is slow, so the two pairs are made side by side and just once.
  [annKey, bobKey] = await Promise.all([rsaKeyPair(2048), rsaKeyPair(2048)]);
});

/**
 * The form in which the service is expected to return a registered key: these five fields with
 * fixed `kty` and `alg`, whatever else the registered JWK contained.
 */
const canonical = ({ n, e }: RsaKeyPair["publicJwk"]) => ({ kty: "RSA", n, e, alg: "RSA-OAEP-256" });

/**
 * Sorting by id gives the events in the order they were recorded, which the test compares as a
 * whole.
 */
async function auditOf(db: Kysely<Database>, teamId: string) {
  return db
    .selectFrom("audit_events")
    .select(["user_id", "action", "detail"])
    .where("target", "=", teamId)
    .orderBy("id")
    .execute();
}

describe.each(DATABASE_KINDS)("teams on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("creates a team, adds and removes members, lists them in order with their keys, and deletes it, each in the audit log", async () => {
    const { app, db } = await startVaultApp(database());
    const [ann, bob, carol, eve] = [
      await signInUser(app, db, "ann"),
      await signInUser(app, db, "bob"),
      await signInUser(app, db, "carol"),
      await signInUser(app, db, "eve"),
    ];
    await registerKey(app, ann, annKey.publicJwk);
    // Only ann and bob register a key. carol stays without one, so that the listing is tested for
    // such a member too.
    await registerKey(app, bob, bobKey.publicJwk);

    // The blanks around the name are there to be trimmed; from here on the team is called "Ops".
    const created = await createTeam(app, ann, { name: "  Ops  ", wrappedKey: WRAPPED.ann });
    expect(created.statusCode, created.body).toBe(200);
    const { id } = created.json<{ id: string }>();
    // The pattern of a random (version 4) UUID: the third group starts with 4 and the fourth with
    // 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const owner = { userId: ann.userId, role: "owner", publicJwk: canonical(annKey.publicJwk) };
    expect(await teamsOf(app, ann)).toEqual([
      { id, name: "Ops", role: "owner", wrappedKey: WRAPPED.ann, members: [owner] },
    ]);

    const addBob = await addMember(app, ann, id, { userId: bob.userId, role: "admin", wrappedKey: WRAPPED.bob });
    expect([addBob.statusCode, addBob.json()]).toEqual([200, { ok: true }]);
    // bob does the adding here, which also proves that his new admin role takes effect at once.
    const addCarol = await addMember(app, bob, id, { userId: carol.userId, role: "member", wrappedKey: WRAPPED.carol });
    expect(addCarol.statusCode, addCarol.body).toBe(200);
    // The member list is the same for everyone in the team, in order of joining. What differs per
    // reader is the role and the wrapped key, so nobody is handed another member's copy. carol's
    // entry simply lacks `publicJwk`.
    const members = [
      owner,
      { userId: bob.userId, role: "admin", publicJwk: canonical(bobKey.publicJwk) },
      { userId: carol.userId, role: "member" },
    ];
    expect(await teamsOf(app, bob)).toEqual([{ id, name: "Ops", role: "admin", wrappedKey: WRAPPED.bob, members }]);
    expect(await teamsOf(app, carol)).toEqual([
      { id, name: "Ops", role: "member", wrappedKey: WRAPPED.carol, members },
    ]);
    expect(await teamsOf(app, eve)).toEqual([]);

    const removed = await removeMember(app, bob, id, carol.userId);
    expect([removed.statusCode, removed.json()]).toEqual([200, { ok: true }]);
    expect(await teamsOf(app, carol)).toEqual([]);
    // bob removes himself, which the log below records as "team-leave" without a detail and not as
    // "team-member-remove".
    expect((await removeMember(app, bob, id, bob.userId)).statusCode).toBe(200);
    expect((await teamsOf(app, ann))[0]?.members).toEqual([owner]);

    const deleted = await deleteTeam(app, ann, id);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { ok: true }]);
    expect(await teamsOf(app, ann)).toEqual([]);
    // Looks into the tables directly, since an empty listing for ann would not show whether the
    // rows are gone.
    expect(await db.selectFrom("teams").select("id").where("id", "=", id).execute()).toEqual([]);
    expect(await db.selectFrom("team_members").select("user_id").where("team_id", "=", id).execute()).toEqual([]);

    // The events outlive the team they refer to. `user_id` is the one who acted, and the affected
    // member stands in the detail. By the time of the deletion bob and carol have left, so it
    // counts "1 member", ann alone.
    expect(await auditOf(db, id)).toEqual([
      { user_id: ann.userId, action: "team-create", detail: "Ops" },
      { user_id: ann.userId, action: "team-member-add", detail: `${bob.userId} as admin` },
      { user_id: bob.userId, action: "team-member-add", detail: `${carol.userId} as member` },
      { user_id: bob.userId, action: "team-member-remove", detail: carol.userId },
      { user_id: bob.userId, action: "team-leave", detail: null },
      { user_id: ann.userId, action: "team-delete", detail: "1 member" },
    ]);
  });

  // Cases without a `refusal` expect the shared message about the name's length. The overlong key
  // has 2052 characters, a multiple of four and thus well-formed base64, so only its length can be
  // at fault.
  it.each([
    { case: "an empty name", body: { name: "", wrappedKey: WRAPPED_KEY } },
    { case: "a name of blanks", body: { name: "   ", wrappedKey: WRAPPED_KEY } },
    { case: "a name of 61 characters", body: { name: "é".repeat(61), wrappedKey: WRAPPED_KEY } },
    { case: "no name", body: { wrappedKey: WRAPPED_KEY }, refusal: "The name field is missing." },
    {
      case: "an empty wrapped key",
      body: { name: "Ops", wrappedKey: "" },
      refusal: "The wrappedKey field must not be empty.",
    },
    {
      case: "a wrapped key that is not base64",
      body: { name: "Ops", wrappedKey: "not base64!" },
      refusal: "The wrappedKey field is not in the expected form.",
    },
    {
      case: "a wrapped key over 2048 characters",
      body: { name: "Ops", wrappedKey: "A".repeat(2052) },
      refusal: "The wrappedKey field must be at most 2048 characters long.",
    },
    { case: "no wrapped key", body: { name: "Ops" }, refusal: "The wrappedKey field is missing." },
  ])("refuses a team with $case and makes none", async ({ body, refusal }) => {
    const { app, db } = await startVaultApp(database());
    const ann = await signInUser(app, db, "ann");
    // ann's sign-in comes before the snapshot, so the comparison covers nothing but the refused
    // creation.
    const before = await teamTables(db);
    const answer = await createTeam(app, ann, body);
    expect([answer.statusCode, answer.body]).toEqual([400, refusal ?? "The name field must hold 1 to 60 characters."]);
    expect(await teamTables(db)).toEqual(before);
  });

  it("takes a name of 60 characters after trimming and a wrapped key of 2048", async () => {
    const { app, db } = await startVaultApp(database());
    const ann = await signInUser(app, db, "ann");
    // The name is 62 characters as sent and 60 once trimmed, so the limit must apply after
    // trimming. Each "é" takes two bytes in UTF-8, so counting bytes would give 120 and refuse it.
    // The key sits exactly on its limit of 2048.
    const answer = await createTeam(app, ann, { name: ` ${"é".repeat(60)} `, wrappedKey: "A".repeat(2048) });
    expect(answer.statusCode, answer.body).toBe(200);
    // The returned name and key are compared in full, which shows that values at the limit are not
    // cut short when stored.
    expect(await teamsOf(app, ann)).toEqual([
      expect.objectContaining({ name: "é".repeat(60), wrappedKey: "A".repeat(2048) }),
    ]);
  });
});
