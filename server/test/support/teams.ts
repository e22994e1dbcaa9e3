/*
 * Drives the key and team routes with in-process requests, each signed with the acting user's
 * token. The plain request helpers return the raw response whatever its status, so a test can
 * check refusals as well as successes. The helpers that return parsed answers build on the same
 * routes but expect status 200 first. Table snapshots bypass the routes and read the database
 * directly, so they can be compared before and after a call.
 */
import type { CreateTeamAnswer, PublicKeyAnswer, TeamAnswer } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { expect } from "vitest";
import type { Api } from "../../src/http/api";
import type { Database } from "../../src/store/schema";
import { bearer } from "./testApp";
import type { TestUser } from "./vault";

/** A stand-in for a team key wrapped for one member: the service only checks that it is base64. */
export const WRAPPED_KEY = "d3JhcHBlZA==";

export function registerKey(app: Api, user: TestUser, publicJwk: unknown) {
  return app.inject({ method: "POST", url: "/api/keys", headers: bearer(user.token), payload: { publicJwk } });
}

export function lookUpKey(app: Api, user: TestUser, email: string) {
  return app.inject({ url: `/api/keys?email=${encodeURIComponent(email)}`, headers: bearer(user.token) });
}

/**
 * The body is unknown so that a test can also send a malformed one; the cast satisfies the
 * compiler and checks nothing at run time.
 */
export function createTeam(app: Api, user: TestUser, body: unknown) {
  return app.inject({ method: "POST", url: "/api/teams", headers: bearer(user.token), payload: body as object });
}

export function addMember(app: Api, user: TestUser, teamId: string, body: unknown) {
  return app.inject({
    method: "POST",
    url: `/api/teams/${encodeURIComponent(teamId)}/members`,
    headers: bearer(user.token),
    payload: body as object,
  });
}

export function removeMember(app: Api, user: TestUser, teamId: string, userId: string) {
  // Both ids are encoded, so a slash inside one stays within its path segment and cannot change
  // which route is matched.
  return app.inject({
    method: "DELETE",
    url: `/api/teams/${encodeURIComponent(teamId)}/members/${encodeURIComponent(userId)}`,
    headers: bearer(user.token),
  });
}

export function deleteTeam(app: Api, user: TestUser, teamId: string) {
  return app.inject({ method: "DELETE", url: `/api/teams/${encodeURIComponent(teamId)}`, headers: bearer(user.token) });
}

export async function teamsOf(app: Api, user: TestUser): Promise<TeamAnswer[]> {
  const response = await app.inject({ url: "/api/teams", headers: bearer(user.token) });
  // The body is passed as the assertion message, so a failure shows the service's answer and not
  // just the status.
  expect(response.statusCode, response.body).toBe(200);
  return response.json<TeamAnswer[]>();
}

export async function keyOf(app: Api, user: TestUser, email: string): Promise<PublicKeyAnswer> {
  const response = await lookUpKey(app, user, email);
  expect(response.statusCode, response.body).toBe(200);
  return response.json<PublicKeyAnswer>();
}

/** A team made through the service: the first user owns it, the others join with the given role. */
export async function makeTeam(
  app: Api,
  members: TestUser[],
  role: "member" | "admin" = "member",
  name = "Ops",
): Promise<string> {
  // Order matters: the first user creates the team and the rest are added with that user's token.
  // An empty list throws before any request is sent.
  const [owner, ...others] = members;
  if (!owner) {
    throw new Error("A team needs its owner.");
  }
  const created = await createTeam(app, owner, { name, wrappedKey: WRAPPED_KEY });
  expect(created.statusCode, created.body).toBe(200);
  const { id } = created.json<CreateTeamAnswer>();
  // Members join one at a time, and a refused addition fails the test at once, leaving the team
  // and earlier members stored.
  for (const member of others) {
    const added = await addMember(app, owner, id, { userId: member.userId, role, wrappedKey: WRAPPED_KEY });
    expect(added.statusCode, added.body).toBe(200);
  }
  return id;
}

/** Everything a team change could touch, to show that a refused call changed none of it. */
export async function teamTables(db: Kysely<Database>) {
  // Fixed sort orders make two snapshots of unchanged tables compare equal. The queries run one
  // after another outside a transaction, so await the call under test before taking one.
  return {
    teams: await db.selectFrom("teams").selectAll().orderBy("id").execute(),
    members: await db.selectFrom("team_members").selectAll().orderBy("team_id").orderBy("user_id").execute(),
    departures: await db.selectFrom("team_departures").selectAll().orderBy("team_id").orderBy("user_id").execute(),
    items: await db.selectFrom("vault_items").selectAll().orderBy("scope").orderBy("id").execute(),
    audit: await db.selectFrom("audit_events").select(["id", "action", "target"]).orderBy("id").execute(),
  };
}
