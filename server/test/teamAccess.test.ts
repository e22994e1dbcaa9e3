/*
 * Checks who may add and remove members, delete a team and write its items, on every database
 * kind. Each case starts an app, builds the same cast of five users through castTeam and makes one
 * call with it. The first table expects an exact refusal and unchanged team tables; the second
 * expects success and compares the member list that the owner then sees. Cases get their users
 * only through the Cast, so they hold no state between them.
 */
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import type { Database } from "../src/store/schema";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { addMember, deleteTeam, makeTeam, removeMember, teamTables, teamsOf, WRAPPED_KEY } from "./support/teams";
import {
  deleteItem,
  hostBody,
  makeHost,
  putHost,
  putItem,
  signInUser,
  startVaultApp,
  type TestUser,
} from "./support/vault";

/**
 * Handed to each case's `call`, so a table row written before any user exists can still refer to
 * real ids.
 */
interface Cast {
  ann: TestUser;
  bob: TestUser;
  carol: TestUser;
  dave: TestUser;
  eve: TestUser;
  teamId: string;
  itemId: string;
}

/** ann owns the team, bob is its admin, carol a member; dave and eve are outside it. */
async function castTeam(app: Api, db: Kysely<Database>): Promise<Cast> {
  // The awaits inside the array literal run one after another, so the users are created in this
  // order.
  const [ann, bob, carol, dave, eve] = [
    await signInUser(app, db, "ann"),
    await signInUser(app, db, "bob"),
    await signInUser(app, db, "carol"),
    await signInUser(app, db, "dave"),
    await signInUser(app, db, "eve"),
  ];
  const teamId = await makeTeam(app, [ann]);
  // The order of adding matters, because the allowed cases compare the member list as an ordered
  // array.
  for (const [user, role] of [
    [bob, "admin"],
    [carol, "member"],
  ] as const) {
    const added = await addMember(app, ann, teamId, { userId: user.userId, role, wrappedKey: WRAPPED_KEY });
    expect(added.statusCode, added.body).toBe(200);
  }
  // The stamp of 1_000 is well below the 9_000 used by the item cases, so none of those writes can
  // be refused for being older than the stored item.
  const host = makeHost({ updatedAt: 1_000 });
  await putHost(app, ann, host, teamId);
  return { ann, bob, carol, dave, eve, teamId, itemId: host.id };
}

/**
 * The type admits "owner" so that a case can send that role and see it refused.
 */
const member = (user: TestUser, role: "member" | "admin" | "owner" = "member") => ({
  userId: user.userId,
  role,
  wrappedKey: WRAPPED_KEY,
});

describe.each(DATABASE_KINDS)("team access rules on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // A refusal is the pair of status and complete body text. For membership and deletion calls an
  // outsider gets 404, while someone inside the team without the needed role gets 403.
  it.each([
    {
      case: "a member adds a member",
      call: (app: Api, c: Cast) => addMember(app, c.carol, c.teamId, member(c.dave)),
      refusal: [403, "Only the team's owner and admins can add members."],
    },
    {
      case: "an outsider adds a member",
      call: (app: Api, c: Cast) => addMember(app, c.eve, c.teamId, member(c.dave)),
      refusal: [404, "No such team."],
    },
    {
      case: "the owner adds to a team that does not exist",
      // The random id belongs to no team. The answer equals the one an outsider gets for a real
      // team, so an outsider cannot tell the two apart.
      call: (app: Api, c: Cast) => addMember(app, c.ann, randomUUID(), member(c.dave)),
      refusal: [404, "No such team."],
    },
    {
      case: "the owner adds a second owner",
      // This is refused as an invalid field value (400) and not as a missing right (403): not even
      // the owner can hand out ownership this way.
      call: (app: Api, c: Cast) => addMember(app, c.ann, c.teamId, member(c.dave, "owner")),
      refusal: [400, "The role field must be one of member or admin."],
    },
    {
      case: "the owner adds an account that does not exist",
      // The userId after the spread replaces dave's, leaving role and key valid, so that only the
      // unknown account can cause the refusal.
      call: (app: Api, c: Cast) => addMember(app, c.ann, c.teamId, { ...member(c.dave), userId: randomUUID() }),
      refusal: [404, "No such user."],
    },
    {
      case: "the admin adds a member again",
      // carol is a plain member and the call asks for admin. The 409 shows that adding again does
      // not serve to change a role.
      call: (app: Api, c: Cast) => addMember(app, c.bob, c.teamId, member(c.carol, "admin")),
      refusal: [409, "This user is already a member of the team."],
    },
    {
      case: "the owner adds with a wrapped key that is not base64",
      call: (app: Api, c: Cast) => addMember(app, c.ann, c.teamId, { ...member(c.dave), wrappedKey: "???" }),
      refusal: [400, "The wrappedKey field is not in the expected form."],
    },
    {
      case: "a member removes the admin",
      call: (app: Api, c: Cast) => removeMember(app, c.carol, c.teamId, c.bob.userId),
      refusal: [403, "Only the team's owner and admins can remove members."],
    },
    {
      case: "an outsider removes a member",
      call: (app: Api, c: Cast) => removeMember(app, c.eve, c.teamId, c.carol.userId),
      refusal: [404, "No such team."],
    },
    {
      case: "the admin removes the owner",
      // The owner can be removed by nobody, and the wording depends on the caller: the admin is
      // told "cannot be removed", the owner acting on her own id "cannot leave".
      call: (app: Api, c: Cast) => removeMember(app, c.bob, c.teamId, c.ann.userId),
      refusal: [400, "The team's owner cannot be removed; delete the team instead."],
    },
    {
      case: "the owner leaves",
      call: (app: Api, c: Cast) => removeMember(app, c.ann, c.teamId, c.ann.userId),
      refusal: [400, "The owner cannot leave the team; delete the team instead."],
    },
    {
      case: "the owner removes someone outside the team",
      // dave has an account but no membership, so this answer differs from the "No such user."
      // given for an unknown id.
      call: (app: Api, c: Cast) => removeMember(app, c.ann, c.teamId, c.dave.userId),
      refusal: [404, "This user is not a member of the team."],
    },
    {
      case: "the admin deletes the team",
      call: (app: Api, c: Cast) => deleteTeam(app, c.bob, c.teamId),
      refusal: [403, "Only the team's owner can delete the team."],
    },
    {
      case: "a member deletes the team",
      call: (app: Api, c: Cast) => deleteTeam(app, c.carol, c.teamId),
      refusal: [403, "Only the team's owner can delete the team."],
    },
    {
      case: "an outsider deletes the team",
      call: (app: Api, c: Cast) => deleteTeam(app, c.eve, c.teamId),
      refusal: [404, "No such team."],
    },
    {
      case: "an outsider puts an item into the team",
      // Item routes answer an outsider with 403 about membership, unlike the 404 of the team
      // routes above.
      call: (app: Api, c: Cast) => putItem(app, c.eve, c.itemId, hostBody(makeHost({ updatedAt: 9_000 }), c.teamId)),
      refusal: [403, "You are not a member of this team."],
    },
    {
      case: "an outsider removes the team's item",
      call: (app: Api, c: Cast) => deleteItem(app, c.eve, c.itemId, 9_000, c.teamId),
      refusal: [403, "You are not a member of this team."],
    },
    {
      case: "a member puts a user key into the team",
      // carol is a member, so membership is not the obstacle. The kind alone decides, and the
      // expected message speaks of it and not of the empty data.
      call: (app: Api, c: Cast) =>
        putItem(app, c.carol, "user-key", { kind: "userkey", data: {}, updatedAt: 9_000, teamId: c.teamId }),
      refusal: [400, "An item of kind userkey is always private and cannot be put into a team."],
    },
    {
      case: "a member puts a tunnel into the team",
      call: (app: Api, c: Cast) =>
        putItem(app, c.carol, "tunnel-1", { kind: "tunnel", data: {}, updatedAt: 9_000, teamId: c.teamId }),
      refusal: [400, "An item of kind tunnel is always private and cannot be put into a team."],
    },
    {
      case: "a member names another sharer",
      // Naming a sharer is refused even for a real team member such as bob: the request may not
      // carry that field at all.
      call: (app: Api, c: Cast) =>
        putItem(app, c.carol, c.itemId, {
          ...hostBody(makeHost({ updatedAt: 9_000 }), c.teamId),
          sharedBy: c.bob.userId,
        }),
      refusal: [400, "The request body has an unknown field sharedBy."],
    },
  ])("refuses when $case and changes nothing", async ({ call, refusal }) => {
    const { app, db } = await startVaultApp(database());
    const cast = await castTeam(app, db);
    // The snapshot is taken after the cast is built, so the comparison at the end covers the
    // refused call alone.
    const before = await teamTables(db);
    const answer = await call(app, cast);
    // Comparing status and body as one pair makes a failure show both, and pins the refusal to
    // plain text.
    expect([answer.statusCode, answer.body]).toEqual(refusal);
    expect(await teamTables(db)).toEqual(before);
  });

  // Here `after` lists the expected members in order. dave, added last as an admin, stands behind
  // the plain member carol, so the list is not sorted by role.
  it.each([
    {
      case: "the admin adds an admin",
      call: (app: Api, c: Cast) => addMember(app, c.bob, c.teamId, member(c.dave, "admin")),
      after: (c: Cast) => [
        [c.ann, "owner"],
        [c.bob, "admin"],
        [c.carol, "member"],
        [c.dave, "admin"],
      ],
    },
    {
      case: "the admin removes a member",
      call: (app: Api, c: Cast) => removeMember(app, c.bob, c.teamId, c.carol.userId),
      after: (c: Cast) => [
        [c.ann, "owner"],
        [c.bob, "admin"],
      ],
    },
    {
      case: "the owner removes the admin",
      call: (app: Api, c: Cast) => removeMember(app, c.ann, c.teamId, c.bob.userId),
      after: (c: Cast) => [
        [c.ann, "owner"],
        [c.carol, "member"],
      ],
    },
    {
      case: "a member leaves",
      // Leaving is the removal call with the caller's own id. The same carol is refused with 403
      // when she names bob instead.
      call: (app: Api, c: Cast) => removeMember(app, c.carol, c.teamId, c.carol.userId),
      after: (c: Cast) => [
        [c.ann, "owner"],
        [c.bob, "admin"],
      ],
    },
    {
      case: "the admin leaves",
      call: (app: Api, c: Cast) => removeMember(app, c.bob, c.teamId, c.bob.userId),
      after: (c: Cast) => [
        [c.ann, "owner"],
        [c.carol, "member"],
      ],
    },
  ])("allows that $case", async ({ call, after }) => {
    const { app, db } = await startVaultApp(database());
    const cast = await castTeam(app, db);
    const answer = await call(app, cast);
    expect([answer.statusCode, answer.json()]).toEqual([200, { ok: true }]);
    // ann does the reading because she stays in the team in every case; a member who has just left
    // would get no team back.
    const [team] = await teamsOf(app, cast.ann);
    // The rows mix users and role strings in plain arrays, so the compiler loses the pair type and
    // the cast restores it.
    const expected = after(cast).map(([user, role]) => [(user as TestUser).userId, role]);
    expect(team?.members.map((entry) => [entry.userId, entry.role])).toEqual(expected);
  });
});
