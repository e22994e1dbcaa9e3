/*
 * Sends generated requests to the routes the service declares and checks that it answers without a
 * server fault, refuses with a sentence, gives away no file of its data folder and keeps what was
 * stored. The routes are collected while the module loads, and each route's schema shapes the
 * paths, queries and bodies sent to it. One world, with a fuzzing user and a bystander who share a
 * team, serves all routes of a database kind and sign-in mode, so changes add up from route to
 * route. Two smaller suites cover NUL characters in text and bad Authorization headers.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DATABASE_KINDS, type DatabaseEnv, useFreshDatabase } from "./support/databases";
import { builtClient, type DeclaredRoute, declaredRoutes } from "./support/declaredRoutes";
import {
  hostileBody,
  hostilePath,
  hostileQuery,
  hostileSegment,
  type HostileBody,
  type SchemaShape,
} from "./support/hostileValues";
import { uniqueEmail } from "./support/localAccounts";
import { deviceUser, newSession, type SignInMode, storeVault, storedBy } from "./support/storedData";
import { makeTeam, WRAPPED_KEY } from "./support/teams";
import { bearer, openTestApp, startTestApp, type TestApp, uniqueIp } from "./support/testApp";
import { makeHost, putHost, signInUser, syncAs, type TestUser } from "./support/vault";

// Vitest moves this call above the imports, so the service loads the recording fastify. The helper
// is imported inside the factory because the file's own imports have not run at that point.
vi.mock("fastify", async (original) => (await import("./support/declaredRoutes")).recordingFastify(await original()));

const RUNS = 100;
/**
 * Chosen once for the whole file: the settings name it as superadmin, and openWorld later creates
 * the user with the same address.
 */
const FUZZER_EMAIL = uniqueEmail("fuzzer");
/**
 * The same settings list the routes and start the service, so the routes fuzzed are the ones it
 * has.
 */
const SETTINGS: Record<SignInMode, Record<string, string>> = {
  // The fuzzing user is a superadmin, so the admin routes get as far as their validation.
  local: { AUTH_MODE: "local", SUPERADMIN_EMAILS: FUZZER_EMAIL },
  dev: {},
};

/** The routes to fuzz: a HEAD route runs its GET route's handler, so it is left to its twin. */
function fuzzed(routes: DeclaredRoute[], skip: Set<string> = new Set()): [string, DeclaredRoute][] {
  // Built from all routes, before any are skipped, so a HEAD route is also left out when its GET
  // twin is in the skip set.
  const keys = new Set(routes.map((route) => route.key));
  return routes
    .filter((route) => !skip.has(route.key) && !(route.method === "HEAD" && keys.has(`GET ${route.url}`)))
    .map((route) => [route.key, route]);
}

// Local mode declares every route but developer sign-in; single sign-on declares none of its own.
const LOCAL_ROUTES = await declaredRoutes(SETTINGS.local);
/**
 * Routes that local mode also declares are taken out of the dev list and so run once per database
 * kind. The lists must be ready before it.each reads them, hence the await at the top level.
 */
const ROUTES: Record<SignInMode, [string, DeclaredRoute][]> = {
  local: fuzzed(LOCAL_ROUTES),
  dev: fuzzed(await declaredRoutes(SETTINGS.dev), new Set(LOCAL_ROUTES.map((route) => route.key))),
};

/**
 * [\s\S] lets a sentence run over line breaks, which a dot would not match.
 */
const SENTENCE = /^[A-Z][\s\S]*\.$/;
/**
 * A SQLite database file starts with this text, so an answer starting with it would be the
 * database itself.
 */
const SQLITE_HEADER = "SQLite format 3";

/**
 * The path and query are joined with nothing in between, so a query that is not empty brings its
 * own question mark.
 */
interface HostileRequest {
  path: string;
  query: string;
  body: HostileBody;
}

function hostileRequest(route: DeclaredRoute): fc.Arbitrary<HostileRequest> {
  const schema = route.schema as Record<string, SchemaShape | undefined>;
  // "OPTIONS *" answers every address; it is fuzzed as "/*".
  const url = route.url.startsWith("/") ? route.url : `/${route.url}`;
  // "/api/items/:id" splits into "", "api", "items" and ":id". Only the last is generated, from
  // the schema of its parameter, and the empty first part restores the leading slash when they are
  // joined.
  const segments = url.split("/").map((segment) => {
    if (segment === "*") {
      return hostilePath;
    }
    return segment.startsWith(":")
      ? hostileSegment(schema.params?.properties?.[segment.slice(1)])
      : fc.constant(segment);
  });
  return fc.record({
    path: fc.tuple(...segments).map((parts) => parts.join("/")),
    query: hostileQuery(schema.querystring),
    body: route.method === "GET" || route.method === "HEAD" ? fc.constant({}) : hostileBody(schema.body),
  });
}

/** Served, or refused with a sentence: never a fault of the service, never a file of its data folder. */
function expectAnswered(world: World, response: LightMyRequestResponse, method: string, request: HostileRequest) {
  // Names the request in a failure message, cut short because generated bodies can be long.
  const shown = `${method} ${request.path}${request.query} ${request.body.payload?.slice(0, 300) ?? ""}`.slice(0, 600);
  expect(response.statusCode, shown).toBeLessThan(500);
  expect(response.body.includes(world.serviceKey) || response.body.startsWith(SQLITE_HEADER), shown).toBe(false);
  // An answer to HEAD has no body, so there is no sentence to check.
  if (response.statusCode >= 400 && method !== "HEAD") {
    expect([response.headers["content-type"], response.body], shown).toEqual([
      "text/plain; charset=utf-8",
      expect.stringMatching(SENTENCE),
    ]);
  }
}

/**
 * Shared by all route cases of one suite. The fuzzing user's token is replaced in place when its
 * session ends, so it must be read anew for each request.
 */
interface World {
  test: TestApp & { close(): Promise<void> };
  fuzzer: TestUser;
  bystander: TestUser;
  /** The key in the data folder, which the built client sits in: no answer may carry it. */
  serviceKey: string;
}

/** The service with two users who have stored a vault each and share a team with a host in it. */
async function openWorld(database: DatabaseEnv, mode: SignInMode): Promise<World> {
  // Low account limits, so the fuzzing user reaches them and their refusals are fuzzed too.
  const limits = { MAX_TEAMS_PER_OWNER: "2", TOMBSTONE_DAYS: "1" };
  // The client is built inside the data folder, so a path that climbs out of the client's files
  // would land beside the key and the database.
  const test = await openTestApp(database, {
    ...SETTINGS[mode],
    ...limits,
    CLIENT_DIST: await builtClient(database.DATA_DIR),
  });
  const fuzzer = await deviceUser(test, database, mode, FUZZER_EMAIL);
  const bystander = await deviceUser(test, database, mode);
  await storeVault(test.app, fuzzer);
  await storeVault(test.app, bystander);
  const teamId = await makeTeam(test.app, [bystander, fuzzer]);
  await putHost(test.app, bystander, makeHost({ label: "shared" }), teamId);
  // A line end left on the key would make the search in expectAnswered miss it.
  const serviceKey = (await readFile(join(database.DATA_DIR, "service-key"), "utf8")).trim();
  return { test, fuzzer, bystander, serviceKey };
}

/** The fuzzing user signs in anew when a request it sent ended its session (a sign-out, say). */
async function keepSignedIn({ test, fuzzer }: World): Promise<void> {
  const me = await test.app.inject({ url: "/api/me", headers: bearer(fuzzer.token) });
  // Only a 401 means that the session is gone; after other answers the token stays as it is.
  if (me.statusCode === 401) {
    fuzzer.token = await newSession(test, fuzzer);
  }
}

describe.each(DATABASE_KINDS)("hostile requests on %s", (kind) => {
  describe.each(["local", "dev"] as const)("in %s sign-in", (mode) => {
    const database = useFreshDatabase(kind);
    let world: World;
    beforeAll(async () => {
      world = await openWorld(database(), mode);
    });
    // The world is undefined if opening it failed, and the optional call keeps that first error
    // from being joined by a second.
    afterAll(() => world?.test.close());

    it.each(ROUTES[mode])("answers hostile requests to %s and keeps what was stored", async (_key, route) => {
      const { app } = world.test;
      await keepSignedIn(world);
      // Taken anew for each route, so what earlier routes added counts as already stored.
      const before = await Promise.all([storedBy(app, world.fuzzer), storedBy(app, world.bystander)]);

      await fc.assert(
        fc.asyncProperty(hostileRequest(route), async (request) => {
          const { payload, contentType } = request.body;
          const response = await app.inject({
            method: route.method as "GET",
            url: `${request.path}${request.query}`,
            headers: { ...bearer(world.fuzzer.token), ...(contentType ? { "content-type": contentType } : {}) },
            remoteAddress: uniqueIp(),
            ...(payload === undefined ? {} : { payload }),
          });
          expectAnswered(world, response, route.method, request);
          // A refused request is taken to have left the session alone, which spares a second call
          // after each refusal.
          if (response.statusCode < 400) {
            await keepSignedIn(world);
          }
        }),
        { numRuns: RUNS },
      );

      // Reading back what is stored needs a live session, and the check inside the loop skips
      // refused requests.
      await keepSignedIn(world);
      const [fuzzer, bystander] = await Promise.all([storedBy(app, world.fuzzer), storedBy(app, world.bystander)]);
      // The fuzzing user's own valid requests may add items and teams and replace its settings; nothing else
      // stored before may change.
      expect(fuzzer).toEqual({
        ...before[0],
        settings: expect.anything(),
        items: expect.arrayContaining(before[0].items),
        teams: expect.arrayContaining(before[0].teams),
      });
      // The bystander sent nothing, so its data must be exactly equal, with no allowance for
      // additions.
      expect(bystander).toEqual(before[1]);
      expect((await app.inject({ url: "/api/config" })).statusCode).toBe(200);
    });
  });
});

describe.each(DATABASE_KINDS)("text holding a NUL character on %s", (kind) => {
  const database = useFreshDatabase(kind);
  const nul = (field: string) => `${field} must not contain a NUL character.`;

  it.each<[string, "POST" | "PUT" | "DELETE", string, object | undefined, string]>([
    ["a device id", "POST", "/api/devices/register", { deviceId: "a\u0000b", label: "x" }, nul("The deviceId field")],
    ["an item id", "PUT", "/api/items/a%00b", { kind: "host", data: {}, updatedAt: 1 }, nul("The id path parameter")],
    [
      "a host of a pinned key",
      "DELETE",
      "/api/host-keys?host=a%00&port=22",
      undefined,
      nul("The host query parameter"),
    ],
    ["a team name", "POST", "/api/teams", { name: "a\u0000", wrappedKey: WRAPPED_KEY }, nul("The name field")],
    [
      "a display name",
      "PUT",
      "/api/account/profile",
      { displayName: "a\u0000", avatarColor: "#123456" },
      nul("The displayName field"),
    ],
    [
      "a user name at sign-in",
      "POST",
      "/api/dev/login",
      { username: "a\u0000b", password: "x" },
      nul("The username field"),
    ],
  ])("refuses %s with a sentence and stores nothing", async (_name, method, url, payload, sentence) => {
    const test = await startTestApp(database());
    const user = await signInUser(test.app, test.db);
    const before = await storedBy(test.app, user);
    const response = await test.app.inject({
      method,
      url,
      headers: bearer(user.token),
      ...(payload ? { payload } : {}),
    });
    expect([response.statusCode, response.body]).toEqual([400, sentence]);
    // The status alone would not show a write made before the refusal, so the stored data is
    // compared too.
    expect(await storedBy(test.app, user)).toEqual(before);
  });

  it("keeps one inside an item's data, which is stored as JSON", async () => {
    const test = await startTestApp(database());
    const user = await signInUser(test.app, test.db);
    const host = makeHost({ notes: "before\u0000after" });
    await putHost(test.app, user, host);
    expect((await syncAs(test.app, user)).items).toEqual([
      { id: host.id, kind: "host", data: host, updatedAt: host.updatedAt },
    ]);
  });
});

describe("hostile Authorization headers", () => {
  const database = useFreshDatabase("sqlite");
  // From space to tilde, the visible ASCII range, so the text has no control characters.
  const printable = fc.string({ unit: fc.integer({ min: 0x20, max: 0x7e }).map((code) => String.fromCharCode(code)) });

  it("refuses every header without the live token in it with 401 and a sentence", async () => {
    const test = await startTestApp(database());
    const { token } = await signInUser(test.app, test.db);
    // Near misses of the live token: one character more, one less, one changed, or a second token after it.
    const tampered = fc.oneof(
      fc.constantFrom("A", "-", "_", "=", ".").map((extra) => `${token}${extra}`),
      fc.constant(token.slice(0, -1)),
      fc
        .nat(token.length - 1)
        .map((at) => `${token.slice(0, at)}${token[at] === "A" ? "B" : "A"}${token.slice(at + 1)}`),
      fc.constant(`${token} ${token}`),
    );
    // Mixes free text, near misses, other schemes and long values of 1 to 8 KiB. In the near
    // misses with one character changed, an A becomes B and any other character becomes A, so the
    // token always differs. "Bearer" directly followed by the live token lacks the space and must
    // fail too.
    const header = fc.oneof(
      printable,
      printable.map((text) => `Bearer ${text}`),
      tampered.map((text) => `Bearer ${text}`),
      fc.constantFrom(`Basic ${Buffer.from("ann:password").toString("base64")}`, `Token ${token}`, `Bearer${token}`),
      fc.integer({ min: 1, max: 8 }).map((kib) => `Bearer ${"a".repeat(kib * 1024)}`),
    );
    await fc.assert(
      fc.asyncProperty(header, async (authorization) => {
        const response = await test.app.inject({ url: "/api/me", headers: { authorization } });
        expect([response.statusCode, response.body], authorization.slice(0, 200)).toEqual([
          401,
          "Your session has ended; sign in again.",
        ]);
      }),
      { numRuns: RUNS },
    );
    // The live token still works, so the refusals came from the headers and the failed tries did
    // not end the session.
    expect((await test.app.inject({ url: "/api/me", headers: bearer(token) })).statusCode).toBe(200);
  });
});
