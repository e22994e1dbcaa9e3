/*
 * Tests how a team's key is replaced after somebody leaves, on each kind of database. Each test
 * builds the same team of four with one shared host, removes the leaver and then tries a rotation,
 * which must carry the next version and a wrapped key for exactly the users who remain. The
 * answers are checked together with what the users then see in their team list or sync. Writes and
 * new members must name the current version once the key has been rotated.
 */
import type { TeamAnswer } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { addMember, makeTeam, removeMember, teamsOf, WRAPPED_KEY } from "./support/teams";
import { bearer } from "./support/testApp";
import {
  hostBody,
  makeHost,
  putHost,
  putItem,
  signInUser,
  startVaultApp,
  syncAs,
  type TestUser,
} from "./support/vault";

/**
 * Compared word for word with the body of a 409, both for item writes and for adding a member.
 */
const KEY_STALE = "The team's key was changed on another device.";
const NEW_KEY = "bmV3IGtleQ==";

/**
 * `keyVersion` is the number the new key will get, not the current one: a team still on its first
 * key is rotated with 2. The response is returned unchecked, since several tests expect a refusal.
 */
function rotate(app: Api, user: TestUser, teamId: string, keyVersion: number, wrappedKeys: object[]) {
  return app.inject({
    method: "PUT",
    url: `/api/teams/${encodeURIComponent(teamId)}/key`,
    headers: bearer(user.token),
    payload: { keyVersion, wrappedKeys },
  });
}

/**
 * Every user gets the same wrapped value here, so a test can tell by the value alone which
 * rotation was taken.
 */
const wrappedFor = (users: TestUser[], wrappedKey = NEW_KEY) =>
  users.map((user) => ({ userId: user.userId, wrappedKey }));

/**
 * Gives undefined when the user's list lacks the team, which is how a test sees that a departed
 * user has lost it.
 */
async function teamOf(app: Api, user: TestUser, teamId: string): Promise<TeamAnswer | undefined> {
  return (await teamsOf(app, user)).find((team) => team.id === teamId);
}

/** A team of an owner, an admin and two members, with one host shared into it. */
async function teamWithHost(app: Api, users: TestUser[]) {
  // The order matters: the cast only satisfies the compiler, and fewer than four users would leave
  // some of these undefined.
  const [owner, admin, member, leaver] = users as [TestUser, TestUser, TestUser, TestUser];
  const teamId = await makeTeam(app, [owner, member, leaver]);
  // The admin is added separately because this call can name a role.
  const added = await addMember(app, owner, teamId, { userId: admin.userId, role: "admin", wrappedKey: WRAPPED_KEY });
  expect(added.statusCode, added.body).toBe(200);
  const host = makeHost({ updatedAt: 2_000 });
  // The host is put without a key version, which is accepted before any rotation. It therefore
  // still depends on the first key until somebody writes it again.
  await putHost(app, member, host, teamId);
  return { owner, admin, member, leaver, teamId, host };
}

describe.each(DATABASE_KINDS)("team key versions on %s", (kind) => {
  const database = useFreshDatabase(kind);
  // `Promise.all` keeps the order of the names whichever sign-in finishes first, and
  // `teamWithHost` relies on that order.
  const signIn = async (app: Api, db: Parameters<typeof signInUser>[1]) =>
    Promise.all(["owner", "admin", "member", "leaver"].map((name) => signInUser(app, db, name)));

  it("asks owners and admins for a new key after a departure, then refuses writes with the old one", async () => {
    const { app, db } = await startVaultApp(database());
    const { owner, admin, member, leaver, teamId, host } = await teamWithHost(app, await signIn(app, db));
    // Here the leaver goes by their own request; in the other tests the owner removes them.
    expect((await removeMember(app, leaver, teamId, leaver.userId)).statusCode).toBe(200);

    expect((await teamOf(app, admin, teamId))?.rotationDue).toBe(true);
    expect((await syncAs(app, admin)).rotationDue).toEqual([teamId]);
    // A plain member is not told, as only owners and admins may rotate; the refusal "by a member"
    // below shows the other half of that rule.
    expect((await syncAs(app, member)).rotationDue).toBeUndefined();

    const rotated = await rotate(app, admin, teamId, 2, wrappedFor([owner, admin, member]));
    expect(rotated.statusCode, rotated.body).toBe(200);
    const seen = await teamOf(app, member, teamId);
    // The shared host was stored under version 1, so members still get that key, under its number,
    // to read it.
    expect(seen).toMatchObject({
      keyVersion: 2,
      wrappedKey: NEW_KEY,
      previousKeys: [{ version: 1, wrappedKey: WRAPPED_KEY }],
    });
    expect(seen?.rotationDue).toBeUndefined();
    expect((await syncAs(app, admin)).rotationDue).toBeUndefined();

    // A write with the old key, or from a device that knows of no key versions, is refused.
    const edit = { ...host, label: "web-1 (edited)", updatedAt: 3_000 };
    // The edit's stamp of 3,000 is newer than the stored 2,000, so its age cannot be the cause of
    // the refusal. For undefined the field is left out of the body.
    for (const keyVersion of [1, undefined]) {
      const body = { ...hostBody(edit, teamId), ...(keyVersion === undefined ? {} : { keyVersion }) };
      const refused = await putItem(app, member, host.id, body);
      expect([refused.statusCode, refused.body]).toEqual([409, KEY_STALE]);
    }
    // `base` is the stamp of the stored host that this edit started from, 2,000 as set in
    // `teamWithHost`.
    const taken = await putItem(app, member, host.id, { ...hostBody(edit, teamId), keyVersion: 2, base: 2_000 });
    expect(taken.statusCode, taken.body).toBe(200);
    expect((await syncAs(app, owner)).items.find((item) => item.id === host.id)).toMatchObject({ keyVersion: 2 });
    // Nothing is encrypted with the first key any more, so it is no longer handed out.
    expect((await teamOf(app, member, teamId))?.previousKeys).toBeUndefined();
  });

  it("takes one of two rotations at once, and every remaining member holds the winner's key", async () => {
    const { app, db } = await startVaultApp(database());
    const { owner, admin, member, leaver, teamId } = await teamWithHost(app, await signIn(app, db));
    expect((await removeMember(app, owner, teamId, leaver.userId)).statusCode).toBe(200);

    const remaining = [owner, admin, member];
    // Both requests would be valid alone, since each asks for version 2 and covers all who remain.
    // Together only one can move the team on from version 1.
    const answers = await Promise.all([
      rotate(app, owner, teamId, 2, wrappedFor(remaining, "b3duZXI=")),
      rotate(app, admin, teamId, 2, wrappedFor(remaining, "YWRtaW4=")),
    ]);
    // Either may win, so the statuses are sorted before the comparison.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 409]);
    const winner = answers[0]?.statusCode === 200 ? "b3duZXI=" : "YWRtaW4=";
    // The user whose rotation lost is checked too, and must hold the other's key and not their
    // own.
    for (const user of remaining) {
      expect(await teamOf(app, user, teamId)).toMatchObject({ keyVersion: 2, wrappedKey: winner });
    }
    expect(await teamOf(app, leaver, teamId)).toBeUndefined();
  });

  // Each row holds the end of the test's title, a function that picks the caller, version and
  // wrapped keys, and the expected status. It is a function because the users exist only once the
  // test has signed them in. Skipping a version means asking for 3 while the team is at 1.
  const refusals: [
    string,
    (users: Awaited<ReturnType<typeof teamWithHost>>) => [TestUser, number, object[]],
    number,
  ][] = [
    ["by a member", ({ member, owner, admin }) => [member, 2, wrappedFor([owner, admin, member])], 403],
    ["without a member", ({ owner, admin }) => [owner, 2, wrappedFor([owner, admin])], 409],
    ["wrapped for a departed user", (t) => [t.owner, 2, wrappedFor([t.owner, t.admin, t.member, t.leaver])], 409],
    ["skipping a version", ({ owner, admin, member }) => [owner, 3, wrappedFor([owner, admin, member])], 409],
  ];

  it.each(refusals)("refuses a rotation %s and changes nothing", async (_name, request, status) => {
    const { app, db } = await startVaultApp(database());
    const team = await teamWithHost(app, await signIn(app, db));
    expect((await removeMember(app, team.owner, team.teamId, team.leaver.userId)).statusCode).toBe(200);
    const [user, keyVersion, wrappedKeys] = request(team);
    expect((await rotate(app, user, team.teamId, keyVersion, wrappedKeys)).statusCode).toBe(status);
    // The rotation stays due after the refusal, so a correct request could still follow.
    expect(await teamOf(app, team.owner, team.teamId)).toMatchObject({ wrappedKey: WRAPPED_KEY, rotationDue: true });
    // A team still on its first key shows no version at all, so a number here would mean the
    // refused rotation had left a trace.
    expect((await teamOf(app, team.owner, team.teamId))?.keyVersion).toBeUndefined();
  });

  it("refuses a new member's key wrapped from an older team key", async () => {
    const { app, db } = await startVaultApp(database());
    const { owner, admin, member, leaver, teamId } = await teamWithHost(app, await signIn(app, db));
    expect((await removeMember(app, owner, teamId, leaver.userId)).statusCode).toBe(200);
    expect((await rotate(app, owner, teamId, 2, wrappedFor([owner, admin, member]))).statusCode).toBe(200);
    // The leaver is no longer in the team, so adding them again is an ordinary invitation.
    const back = { userId: leaver.userId, role: "member", wrappedKey: WRAPPED_KEY };
    const stale = await addMember(app, owner, teamId, { ...back, keyVersion: 1 });
    expect([stale.statusCode, stale.body]).toEqual([409, KEY_STALE]);
    // The same user and role are accepted with the current key and version, which shows that the
    // refusal above was about the key alone.
    expect((await addMember(app, owner, teamId, { ...back, wrappedKey: NEW_KEY, keyVersion: 2 })).statusCode).toBe(200);
  });
});
