import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { makeTeam, teamsOf, WRAPPED_KEY } from "./support/teams";
import { bearer } from "./support/testApp";
import { hostBody, makeHost, putHost, putItem, signInUser, startVaultApp, type TestUser } from "./support/vault";

const NEEDS_NEWER = "This vault needs a newer version of Calvexo.";
const KEY_STALE = "The team's key was changed on another device.";
const CHANGED = "This item was changed on another device.";
const bound = (text: string) => `v2.AAAAAAAAAAAAAAAA.${Buffer.from(text).toString("base64")}`;
const upgrade = (app: Api, user: TestUser, teamId: string) =>
  app.inject({ method: "POST", url: `/api/teams/${teamId}/upgrade`, headers: bearer(user.token) });

describe.each(DATABASE_KINDS)("upgrading a team's items on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("is marked by an owner or admin once no item keeps the earlier form, and then refuses that form", async () => {
    const { app, db } = await startVaultApp(database());
    const [owner, admin, member, outsider] = [
      await signInUser(app, db, "owner"),
      await signInUser(app, db, "admin"),
      await signInUser(app, db, "member"),
      await signInUser(app, db, "outsider"),
    ];
    const teamId = await makeTeam(app, [owner, admin], "admin");
    await makeTeam(app, [owner, member]).then(async (other) => {
      expect((await upgrade(app, member, other)).statusCode).toBe(403);
    });
    expect((await upgrade(app, outsider, teamId)).statusCode).toBe(404);

    const old = makeHost({ label: "old" });
    await putHost(app, owner, old, teamId);
    const left = await upgrade(app, admin, teamId);
    expect([left.statusCode, (await teamsOf(app, admin)).find((team) => team.id === teamId)?.bound]).toEqual([
      409,
      undefined,
    ]);

    const rewritten = { ...old, auth: { type: "password" as const, enc: bound("pw") } };
    await putHost(app, admin, rewritten, teamId);
    expect((await upgrade(app, admin, teamId)).statusCode).toBe(200);
    expect((await upgrade(app, owner, teamId)).statusCode).toBe(200);
    expect((await teamsOf(app, owner)).find((team) => team.id === teamId)?.bound).toBe(true);

    const refused = await putItem(app, owner, old.id, hostBody({ ...old, updatedAt: 3_000 }, teamId));
    expect([refused.statusCode, refused.body]).toEqual([409, NEEDS_NEWER]);
    expect((await putItem(app, owner, old.id, hostBody({ ...rewritten, updatedAt: 3_000 }, teamId))).statusCode).toBe(
      200,
    );
    // A private item of the earlier form is still welcome while the private vault is not upgraded.
    await putHost(app, owner, makeHost({ label: "private" }));
  });

  // The key is checked before the form, and both before the copy the edit started from.
  it.each<[string, { enc: string; keyVersion?: number; base?: number }, number, string]>([
    ["of the earlier form, under the current key", { enc: "v1.AAAA.AAAA", keyVersion: 2 }, 409, NEEDS_NEWER],
    ["of the earlier form, under the replaced key", { enc: "v1.AAAA.AAAA" }, 409, KEY_STALE],
    ["bound, under the replaced key", { enc: bound("pw") }, 409, KEY_STALE],
    [
      "bound, under the current key, from an older copy",
      { enc: bound("pw"), keyVersion: 2, base: 1_000 },
      409,
      CHANGED,
    ],
    ["bound, under the current key, from the copy held", { enc: bound("pw"), keyVersion: 2, base: 2_000 }, 200, ""],
  ])("in an upgraded team whose key was replaced, a put %s answers %i", async (_, put, status, body) => {
    const { app, db } = await startVaultApp(database());
    const [owner, admin] = [await signInUser(app, db, "owner"), await signInUser(app, db, "admin")];
    const teamId = await makeTeam(app, [owner, admin], "admin");
    const host = makeHost({ auth: { type: "password", enc: bound("pw") }, updatedAt: 2_000 });
    await putHost(app, owner, host, teamId);
    expect((await upgrade(app, admin, teamId)).statusCode).toBe(200);
    const wrappedKeys = [owner, admin].map((user) => ({ userId: user.userId, wrappedKey: WRAPPED_KEY }));
    const headers = bearer(admin.token);
    const rotated = await app.inject({
      method: "PUT",
      url: `/api/teams/${teamId}/key`,
      headers,
      payload: { keyVersion: 2, wrappedKeys },
    });
    expect(rotated.statusCode, rotated.body).toBe(200);

    const { enc, ...write } = put;
    const edited = { ...host, auth: { type: "password" as const, enc }, updatedAt: 3_000 };
    const answer = await putItem(app, owner, host.id, { ...hostBody(edited, teamId), ...write });
    expect([answer.statusCode, status === 200 ? "" : answer.body]).toEqual([status, body]);
  });
});
