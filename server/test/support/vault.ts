/*
 * Starts the service for vault tests and wraps its sign-in, item and sync calls so that a test can
 * act as a given user. A test first gets an app and its database, then turns them into a signed-in
 * user whose token the request helpers send. Plain puts and deletes hand back the raw response, so
 * refusals can be checked, while the host put and the sync expect a 200 themselves.
 */
import { randomUUID } from "node:crypto";
import type { HostRecord, PutItemBody, SyncAnswer } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { expect } from "vitest";
import type { Api } from "../../src/http/api";
import type { Environment } from "../../src/config";
import type { Database } from "../../src/store/schema";
import { findDevUser } from "../../src/store/users";
import type { DatabaseEnv } from "./databases";
import { bearer, signIn, startTestApp, type TestApp, uniqueName } from "./testApp";

/**
 * The service on a test database, its clock moved past every change stamp already handed out there:
 * the tests of a file share one database and its counter, and each test's clock starts at the same time.
 */
export async function startVaultApp(database: DatabaseEnv, settings: Environment = {}): Promise<TestApp> {
  const started = await startTestApp(database, settings);
  const { last_stamp } = await started.db.selectFrom("change_counter").select("last_stamp").executeTakeFirstOrThrow();
  // With the clock at 1,000 and a last stamp of 1,005 this advances by 6, to 1,006. A counter
  // behind the clock would give a negative step, which the 0 stops, so time never runs backwards.
  started.clock.advance(Math.max(0, last_stamp + 1 - started.clock.now()));
  return started;
}

export interface TestUser {
  token: string;
  userId: string;
  username: string;
}

export async function signInUser(app: Api, db: Kysely<Database>, base = "dev"): Promise<TestUser> {
  const username = uniqueName(base);
  const token = await signIn(app, username);
  const user = await findDevUser(db, username);
  // The sign-in yields only a token, so the id is looked up by the same name, which works only
  // once the sign-in has finished.
  return { token, userId: user!.id, username };
}

/**
 * Overrides come last and replace whole fields, so a given `auth` or `tags` is not merged with the
 * default. Each call makes a new id, but `updatedAt` stays 1,000 unless set.
 */
export function makeHost(overrides: Partial<HostRecord> = {}): HostRecord {
  return {
    id: randomUUID(),
    label: "web-1",
    hostname: "web-1.example.net",
    port: 22,
    username: "deploy",
    auth: { type: "password", enc: "v1.AAAAAAAAAAAAAAAA.BBBBBBBBBBBBBBBBBBBBBBBB" },
    tags: ["prod"],
    color: "#1bcca6",
    createdAt: 1_000,
    updatedAt: 1_000,
    ...overrides,
  };
}

/** The body of a put of a host record at its own `updatedAt`. */
export function hostBody(host: HostRecord, teamId?: string): PutItemBody {
  // Without a team the field is left out altogether, not sent as undefined.
  return { kind: "host", data: { ...host }, updatedAt: host.updatedAt, ...(teamId ? { teamId } : {}) };
}

/**
 * The body is untyped so that tests can add or drop fields, such as a key version, that `hostBody`
 * does not set.
 */
export function putItem(app: Api, user: TestUser, id: string, body: unknown) {
  return app.inject({
    method: "PUT",
    url: `/api/items/${encodeURIComponent(id)}`,
    headers: bearer(user.token),
    payload: body as object,
  });
}

export async function putHost(app: Api, user: TestUser, host: HostRecord, teamId?: string): Promise<void> {
  const response = await putItem(app, user, host.id, hostBody(host, teamId));
  expect(response.statusCode, response.body).toBe(200);
}

export function deleteItem(app: Api, user: TestUser, id: string, updatedAt: number, teamId?: string) {
  // A team "a b" becomes "&teamId=a%20b".
  const team = teamId === undefined ? "" : `&teamId=${encodeURIComponent(teamId)}`;
  return app.inject({
    method: "DELETE",
    url: `/api/items/${encodeURIComponent(id)}?updatedAt=${updatedAt}${team}`,
    headers: bearer(user.token),
  });
}

/**
 * The default of 0 asks for everything; a test passes an earlier answer's `now` to get only later
 * changes.
 */
export async function syncAs(app: Api, user: TestUser, since = 0): Promise<SyncAnswer> {
  const response = await app.inject({ url: `/api/sync?since=${since}`, headers: bearer(user.token) });
  expect(response.statusCode, response.body).toBe(200);
  expect(response.headers["content-type"]).toMatch(/^application\/json/);
  return response.json<SyncAnswer>();
}
