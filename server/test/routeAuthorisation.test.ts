/*
 * Checks every route the server declares against tables: the routes open to anyone, a sample call
 * for each guarded one, and the refusal expected where a route names another user's things. The
 * declared routes are recorded while the module loads, and the first test fails when the tables
 * and the routes no longer match. The other tests run on each kind of database. Each builds a
 * world with a victim and another user, sends calls with a dead or foreign token, and compares the
 * stored data before and after.
 */
import { describe, expect, it, vi } from "vitest";
import { DEVICE_DEADLINE_MS, IDLE_LIMIT_MS, startSession } from "../src/auth/sessions";
import { pinHostKey } from "../src/store/hostKeys";
import { DATABASE_KINDS, type DatabaseEnv, useFreshDatabase } from "./support/databases";
import { builtClient, declaredRoutes, type DeclaredRoute } from "./support/declaredRoutes";
import { rsaKeyPair } from "./support/keys";
import { PASSWORD } from "./support/localAccounts";
import { allRows, deviceUser, storeVault, storedBy } from "./support/storedData";
import { makeTeam, registerKey, WRAPPED_KEY } from "./support/teams";
import { bearer, registerDevice, startTestApp, type TestApp } from "./support/testApp";
import { hostBody, makeHost, putHost, type TestUser } from "./support/vault";

// Vitest moves this call above the imports, so the server gets the recording fastify when it
// loads. The helper is imported inside the factory because the static imports are not ready at
// that point.
vi.mock("fastify", async (original) => (await import("./support/declaredRoutes")).recordingFastify(await original()));

const LOCAL = { AUTH_MODE: "local" };
// Local mode declares every route but developer sign-in, which is open anyway.
const ROUTES: DeclaredRoute[] = [
  ...(await declaredRoutes(LOCAL)),
  ...(await declaredRoutes({})).filter((route) => route.key === "POST /api/dev/login"),
];

/** Routes anyone may call, and why; a HEAD route is its GET route's twin. */
const PUBLIC: Record<string, string> = {
  "OPTIONS *": "CORS preflights carry no credentials by design",
  "GET /": "the app's page",
  "GET /index.html": "the app's page",
  "GET /*": "the app's files",
  "GET /api/config": "the sign-in screen reads how to sign in",
  "POST /api/dev/login": "signs in",
  "POST /api/auth/register": "makes an account",
  "GET /api/auth/verify": "opened from the mail; the link's token is the proof",
  "POST /api/auth/login": "signs in",
  "POST /api/auth/2fa/verify": "the second step of signing in; its challenge is the proof",
  "POST /api/auth/forgot": "asks for a reset mail",
  "POST /api/auth/resend-verification": "asks for a verification mail",
  "POST /api/auth/reset": "the reset mail's token is the proof",
  "GET /api/auth/google/start": "signs in with Google",
  "GET /api/auth/google/callback": "signs in with Google; the state and nonce are the proof",
  "POST /api/auth/google/exchange": "signs in with Google; the one-time code is the proof",
  "GET /ws/term": "takes a single-use ticket, not a token: see gatewayTickets.test.ts",
};

/**
 * Lets a HEAD route share its twin's table entry: "HEAD /api/teams" is looked up as "GET
 * /api/teams".
 */
const twinKey = (route: DeclaredRoute) => (route.method === "HEAD" ? `GET ${route.url}` : route.key);
/**
 * Whatever is not listed as public counts as guarded, so a newly declared route is tested for
 * refusal until someone lists it with a reason.
 */
const GUARDED = ROUTES.filter((route) => PUBLIC[twinKey(route)] === undefined);

/** What a request reaches for: the ids of the victim's own things. */
interface Target {
  user: TestUser;
  email: string;
  /** An item in the victim's team. */
  itemId: string;
  /**
   * An item in the victim's own vault, outside the team; the OWN_DATA calls aim at it.
   */
  privateItemId: string;
  teamId: string;
  /**
   * The team's other member, used where a call removes someone or hands out a new team key.
   */
  memberId: string;
}

interface Call {
  /**
   * The filled-in address with ids and query, unlike a route's `url`, which still holds patterns
   * such as `:id`.
   */
  path: string;
  payload?: object;
}

/**
 * A time far ahead, so that a write which got past the checks would not lose to the stored data
 * for being older, and the comparison of rows would show it.
 */
const NEWER = 9_000_000_000_000;
/**
 * Awaited while the module loads, so the functions in CALLS can stay synchronous.
 */
const OTHER_KEY = (await rsaKeyPair(2048)).publicJwk;
// Counting a refused call against its address is what the request counters are for.
const COUNTERS = ["rate_counters"];

/** A well-formed request to each guarded route, aimed at the target's things; HEAD routes use their GET twin's. */
const CALLS: Record<string, (target: Target) => Call> = {
  "GET /api/me": () => ({ path: "/api/me" }),
  "POST /api/auth/refresh": () => ({ path: "/api/auth/refresh" }),
  "POST /api/auth/logout": () => ({ path: "/api/auth/logout" }),
  "POST /api/auth/2fa/setup": () => ({ path: "/api/auth/2fa/setup" }),
  "POST /api/auth/2fa/confirm": () => ({ path: "/api/auth/2fa/confirm", payload: { code: "123456" } }),
  "POST /api/auth/2fa/disable": () => ({ path: "/api/auth/2fa/disable", payload: { password: PASSWORD } }),
  "GET /api/account": () => ({ path: "/api/account" }),
  "PUT /api/account/profile": () => ({
    path: "/api/account/profile",
    payload: { displayName: "Mallory", avatarColor: "#123456" },
  }),
  "POST /api/account/password": () => ({
    path: "/api/account/password",
    payload: { currentPassword: PASSWORD, newPassword: "another long password" },
  }),
  "GET /api/admin/users": () => ({ path: "/api/admin/users" }),
  "GET /api/admin/users/:id/activity": ({ user }) => ({ path: `/api/admin/users/${user.userId}/activity` }),
  "GET /api/admin/audit": () => ({ path: "/api/admin/audit" }),
  "POST /api/devices/register": () => ({
    path: "/api/devices/register",
    payload: { deviceId: "laptop", label: "Taken over" },
  }),
  "GET /api/devices": () => ({ path: "/api/devices" }),
  "DELETE /api/devices/:deviceId": () => ({ path: "/api/devices/phone" }),
  "GET /api/sync": () => ({ path: "/api/sync" }),
  "PUT /api/items/:id": ({ itemId, teamId }) => ({
    path: `/api/items/${itemId}`,
    payload: hostBody(makeHost({ id: itemId, label: "taken over", updatedAt: NEWER }), teamId),
  }),
  "DELETE /api/items/:id": ({ itemId, teamId }) => ({
    path: `/api/items/${itemId}?updatedAt=${NEWER}&teamId=${teamId}`,
  }),
  "PUT /api/settings": () => ({ path: "/api/settings", payload: { data: { theme: "taken" }, updatedAt: NEWER } }),
  "PUT /api/vault-meta": () => ({ path: "/api/vault-meta", payload: { salt: "b3RoZXI", verifier: "v1.b3RoZXI" } }),
  "POST /api/vault-meta/upgrade": () => ({ path: "/api/vault-meta/upgrade", payload: { verifier: "v2.b3RoZXI" } }),
  "POST /api/vault/passphrase-changes": () => ({ path: "/api/vault/passphrase-changes", payload: { generation: 1 } }),
  "PUT /api/vault/passphrase-changes/:changeId/items": ({ itemId }) => ({
    path: "/api/vault/passphrase-changes/taken/items",
    payload: { items: [{ id: itemId, kind: "host", data: makeHost({ id: itemId }), updatedAt: NEWER }] },
  }),
  "POST /api/vault/passphrase-changes/:changeId/finish": () => ({
    path: "/api/vault/passphrase-changes/taken/finish",
    payload: { salt: "b3RoZXI", verifier: "v2.b3RoZXI" },
  }),
  "GET /api/host-keys": () => ({ path: "/api/host-keys" }),
  "DELETE /api/host-keys": () => ({ path: "/api/host-keys?host=web-1.example.net&port=22" }),
  "POST /api/keys": () => ({ path: "/api/keys", payload: { publicJwk: OTHER_KEY } }),
  "GET /api/keys": ({ email }) => ({ path: `/api/keys?email=${encodeURIComponent(email)}` }),
  "GET /api/teams": () => ({ path: "/api/teams" }),
  "POST /api/teams": () => ({ path: "/api/teams", payload: { name: "Taken", wrappedKey: WRAPPED_KEY } }),
  "DELETE /api/teams/:id": ({ teamId }) => ({ path: `/api/teams/${teamId}` }),
  "POST /api/teams/:id/upgrade": ({ teamId }) => ({ path: `/api/teams/${teamId}/upgrade` }),
  "POST /api/teams/:id/members": ({ teamId, user }) => ({
    path: `/api/teams/${teamId}/members`,
    payload: { userId: user.userId, role: "admin", wrappedKey: WRAPPED_KEY },
  }),
  "DELETE /api/teams/:id/members/:userId": ({ teamId, memberId }) => ({
    path: `/api/teams/${teamId}/members/${memberId}`,
  }),
  "PUT /api/teams/:id/key": ({ teamId, memberId }) => ({
    path: `/api/teams/${teamId}/key`,
    payload: { keyVersion: 2, wrappedKeys: [{ userId: memberId, wrappedKey: WRAPPED_KEY }] },
  }),
  "POST /api/ws-ticket": () => ({ path: "/api/ws-ticket" }),
};

/** Calls whose ids name the caller's own things, even when another user has things of the same ids. */
const OWN_DATA: [string, string, (target: Target) => Call][] = [
  [
    "a put of the victim's item id",
    "PUT",
    ({ privateItemId }) => ({
      path: `/api/items/${privateItemId}`,
      payload: hostBody(makeHost({ id: privateItemId, label: "mine now", updatedAt: NEWER })),
    }),
  ],
  [
    "a removal of the victim's item id",
    "DELETE",
    ({ privateItemId }) => ({ path: `/api/items/${privateItemId}?updatedAt=${NEWER}` }),
  ],
  [
    "a removal of the victim's pinned host key",
    "DELETE",
    () => ({ path: "/api/host-keys?host=web-1.example.net&port=22" }),
  ],
];

/**
 * Routes that name another user's things by id, and how each refuses a caller who may not touch them.
 * Item ids name things of the caller's own (see OWN_DATA), so the item calls name the victim's team.
 */
const CHANGE_UNKNOWN = "This passphrase change is not under way any more; start it again.";
/**
 * Gives the status and the exact body. Unlike CALLS, it is looked up by the route's own key, so a
 * HEAD route needs its own entry, with an empty body. The first test requires the keys to be
 * exactly the guarded routes that have a parameter in their address.
 */
const ANOTHER_USERS: Record<string, [number, string]> = {
  "GET /api/admin/users/:id/activity": [403, "Only a superadmin may open the account manager."],
  "HEAD /api/admin/users/:id/activity": [403, ""],
  "DELETE /api/devices/:deviceId": [404, "This device is not registered to your account."],
  "PUT /api/items/:id": [403, "You are not a member of this team."],
  "DELETE /api/items/:id": [403, "You are not a member of this team."],
  "DELETE /api/teams/:id": [404, "No such team."],
  "POST /api/teams/:id/upgrade": [404, "No such team."],
  "POST /api/teams/:id/members": [404, "No such team."],
  "DELETE /api/teams/:id/members/:userId": [404, "No such team."],
  "PUT /api/teams/:id/key": [404, "No such team."],
  "PUT /api/vault/passphrase-changes/:changeId/items": [404, CHANGE_UNKNOWN],
  "POST /api/vault/passphrase-changes/:changeId/finish": [404, CHANGE_UNKNOWN],
};

interface World {
  test: TestApp;
  victim: Target;
  /** The victim's token on a second device, "phone". */
  phone: string;
  /**
   * Has a live token but no place in the victim's team, so a refusal comes from whose things are
   * named and not from a dead session.
   */
  other: TestUser;
}

/** A victim with a vault, a team with a member and a team item, a pinned host key and a key; and another user. */
async function openWorld(database: DatabaseEnv): Promise<World> {
  const test = await startTestApp(database, { ...LOCAL, CLIENT_DIST: await builtClient(database.DATA_DIR) });
  const [victim, member, other] = [
    await deviceUser(test, database, "local"),
    await deviceUser(test, database, "local"),
    await deviceUser(test, database, "local"),
  ];
  // From here on the victim gets something of each kind the calls aim at, because an unchanged
  // database proves little if there was nothing to change.
  await storeVault(test.app, victim);
  await registerKey(test.app, victim, (await rsaKeyPair(2048)).publicJwk);
  const teamId = await makeTeam(test.app, [victim, member]);
  const item = makeHost({ label: "team host" });
  await putHost(test.app, victim, item, teamId);
  const privateItem = makeHost({ label: "private host" });
  await putHost(test.app, victim, privateItem);
  // Host and port must stay the same as in the host key removals in CALLS and OWN_DATA; otherwise
  // those calls would name no pinned key and could not harm the victim's.
  await pinHostKey(test.db, {
    userId: victim.userId,
    host: "web-1.example.net",
    port: 22,
    keyType: "ssh-ed25519",
    fingerprint: "SHA256:pinned",
    now: test.clock.now(),
  });
  // A second session for the victim, registered under "phone", the device id that the removal call
  // in CALLS names.
  const phone = await startSession(test.db, victim.userId, test.clock.now());
  // Without a successful registration, the revoked-device case would be testing a session that
  // never had a device.
  expect((await registerDevice(test.app, phone, "phone")).statusCode).toBe(200);
  return {
    test,
    victim: {
      user: victim,
      email: victim.username,
      itemId: item.id,
      privateItemId: privateItem.id,
      teamId,
      memberId: member.userId,
    },
    phone,
    other,
  };
}

/**
 * Builds the request for a route from its table entry. A missing entry throws with the route's
 * name, so a new route cannot be passed over silently.
 */
function callOf(route: DeclaredRoute, target: Target): Call {
  const call = CALLS[twinKey(route)];
  if (!call) {
    throw new Error(`No call is written for ${route.key}; add one to CALLS.`);
  }
  return call(target);
}

/**
 * Passes the request to the app in process, without a network connection. Leaving out the token
 * sends no authorisation header at all, which is a different case from sending a dead token.
 */
function send({ test }: World, method: string, call: Call, token?: string) {
  return test.app.inject({
    method: method as "GET",
    url: call.path,
    headers: token === undefined ? {} : bearer(token),
    ...(call.payload ? { payload: call.payload } : {}),
  });
}

/** Ways of holding no live token; each gives the token, if any, that the victim's calls then carry. */
const STALE: [string, (world: World) => Promise<string | undefined>][] = [
  ["no token", async () => undefined],
  [
    "a revoked device's token",
    async ({ test, victim, phone }) => {
      // Uses the victim's first token to revoke the second device, then hands back the token of
      // that device.
      const revoked = await test.app.inject({
        method: "DELETE",
        url: "/api/devices/phone",
        headers: bearer(victim.user.token),
      });
      // Makes sure the token is really dead; a failed revocation should be reported here and not
      // as a route that let it in.
      expect(revoked.statusCode).toBe(200);
      return phone;
    },
  ],
  [
    "a signed-out token",
    async ({ test, victim }) => {
      // The token signs itself out, and the same token is then tried on every guarded route.
      const out = await test.app.inject({
        method: "POST",
        url: "/api/auth/logout",
        headers: bearer(victim.user.token),
      });
      expect(out.statusCode).toBe(200);
      return victim.user.token;
    },
  ],
  [
    "a token idle for 30 days",
    async ({ test, victim }) => {
      // Moves the app's clock by exactly the limit with no request in between, so a token that
      // reaches the full 30 days must already be refused.
      test.clock.advance(IDLE_LIMIT_MS);
      return victim.user.token;
    },
  ],
  [
    "a token whose device was not registered within 15 minutes",
    async ({ test, victim }) => {
      // Started straight in the store and, unlike the phone's session in `openWorld`, never given
      // a device. The 15 minutes are far short of the 30 idle days, so the missing device is what
      // ends it.
      const token = await startSession(test.db, victim.user.userId, test.clock.now());
      test.clock.advance(DEVICE_DEADLINE_MS);
      return token;
    },
  ],
];

it("lists only declared routes as public, and has a call for every other one", () => {
  const declared = new Set(ROUTES.map((route) => route.key));
  // Comparing the leftover names with an empty list makes a failure show which entries are out of
  // date.
  expect(Object.keys(PUBLIC).filter((key) => !declared.has(key))).toEqual([]);
  expect(GUARDED.map((route) => twinKey(route)).filter((key) => CALLS[key] === undefined)).toEqual([]);
  // Uses `route.key` and not the twin's key, so a guarded HEAD route with a parameter must be
  // listed by itself in ANOTHER_USERS.
  const withIds = GUARDED.filter((route) => route.url.includes(":")).map((route) => route.key);
  // Both sides are sorted, so the order of declaration does not matter. A route missing from the
  // table and an entry without a route both fail.
  expect(withIds.sort()).toEqual(Object.keys(ANOTHER_USERS).sort());
});

describe.each(DATABASE_KINDS)("authorisation of every route on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // One world serves the whole loop, which works because a refused call must leave everything in
  // place for the next one.
  it.each(STALE)("refuses every guarded route with %s and changes nothing", async (_name, spoil) => {
    const world = await openWorld(database());
    const token = await spoil(world);
    // Taken after the token was spoiled, since revoking a device or signing out changes rows by
    // itself.
    const before = await allRows(world.test.db, COUNTERS);
    for (const route of GUARDED) {
      const response = await send(world, route.method, callOf(route, world.victim), token);
      // A HEAD answer carries no body, so only its status can be checked.
      const body = route.method === "HEAD" ? "" : "Your session has ended; sign in again.";
      // The route's key stands on both sides so that a failure names the route.
      expect([route.key, response.statusCode, response.body]).toEqual([route.key, 401, body]);
    }
    // Compared once after the loop, so it covers all the routes together. The request counters are
    // left out, as refused calls may raise them.
    expect(await allRows(world.test.db, COUNTERS)).toEqual(before);
  });

  it("refuses another user's token on every route that names the victim's things by id", async () => {
    const world = await openWorld(database());
    const before = await allRows(world.test.db, COUNTERS);
    // Only routes with an entry are tried; the first test has made sure that none with a parameter
    // is left out.
    for (const route of GUARDED.filter((candidate) => ANOTHER_USERS[candidate.key] !== undefined)) {
      // The ids are the victim's while the token is the other user's, and that mismatch is what
      // each route has to notice.
      const response = await send(world, route.method, callOf(route, world.victim), world.other.token);
      expect([route.key, response.statusCode, response.body]).toEqual([route.key, ...ANOTHER_USERS[route.key]!]);
    }
    expect(await allRows(world.test.db, COUNTERS)).toEqual(before);
  });

  it.each(OWN_DATA)("takes %s as the caller's own and leaves the victim's as it was", async (_name, method, call) => {
    const world = await openWorld(database());
    const { app } = world.test;
    // Reads the victim's vault and pinned host keys through the API with the victim's own token.
    // Comparing all rows would not do here, because the put is meant to store an item for the
    // caller.
    const victimHas = async () => [
      await storedBy(app, world.victim.user),
      (await app.inject({ url: "/api/host-keys", headers: bearer(world.victim.user.token) })).json<unknown>(),
    ];
    const before = await victimHas();
    // Success is expected even though the ids came from the victim: for the caller they name only
    // the caller's own things, and a removal that finds none still answers 200.
    expect((await send(world, method, call(world.victim), world.other.token)).statusCode).toBe(200);
    expect(await victimHas()).toEqual(before);
  });
});
