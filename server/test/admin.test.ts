/*
 * Checks the superadmin's views (user list, activity per user and audit log) and who may open
 * them, under developer, local and single sign-on accounts. Tests cause events through HTTP
 * requests, or write them with recordEvent where many are needed, and then read them back with a
 * superadmin's token through getList. Expected times follow from the test clock, which the tests
 * advance between events. The last group shares one identity provider, started before its tests
 * and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { AUDIT_LIMIT, USER_ACTIVITY_LIMIT } from "../src/store/adminViews";
import { recordEvent } from "../src/store/audit";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { findDevUser } from "../src/store/users";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { enableTwofa, tokenOf, uniqueEmail, verifiedUser } from "./support/localAccounts";
import { startOidcProvider, type TestOidcProvider } from "./support/oidcProvider";
import { bearer, registerDevice, signIn, startTestApp, uniqueName } from "./support/testApp";

const NOT_SUPERADMIN = "Only a superadmin may open the account manager.";
/**
 * The most a user entry may contain. onlyFields compares against these lists, so a new field in an
 * answer fails the tests until it is added here on purpose.
 */
const USER_FIELDS = ["id", "email", "username", "createdAt", "lastSeen", "lastIp", "authProvider"];
const ACTIVITY_FIELDS = ["ts", "ip", "userAgent", "kind"];
const AUDIT_FIELDS = ["id", "actorLabel", "action", "detail", "target", "createdAt"];

type Entry = Record<string, unknown>;

/**
 * Fetches a list as the given user and insists on a 200 and a real array, so a refusal cannot be
 * mistaken for an empty list.
 */
async function getList(app: Api, token: string, url: string): Promise<Entry[]> {
  const response = await app.inject({ url, headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  const list = response.json<Entry[]>();
  expect(Array.isArray(list)).toBe(true);
  return list;
}

/**
 * Rejects fields outside the list but accepts missing ones, because some are optional: a developer
 * account has no email, and a user who never signed in has no lastSeen.
 */
function onlyFields(list: Entry[], fields: string[]): void {
  for (const entry of list) {
    expect(Object.keys(entry).filter((key) => !fields.includes(key))).toEqual([]);
  }
}

describe.each(DATABASE_KINDS)("administration on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // Starts an app in developer mode whose superadmin is named by user name, as the second entry of
  // the setting, so the list has to be split at the comma. Signing in here also records an event,
  // which becomes the oldest one in the audit test below.
  async function devApp() {
    const admin = uniqueName("root");
    const started = await startTestApp(database(), { SUPERADMIN_EMAILS: `someone@example.com,${admin}` });
    const adminToken = await signIn(started.app, admin);
    return { ...started, admin, adminToken };
  }

  it("lists the users with their registration, last activity, address and sign-in", async () => {
    const { app, clock, db, adminToken } = await devApp();
    const bob = uniqueName("bob");
    // Read before the first sign-in, which creates the account. The clock moves only when told to,
    // so createdAt can be compared exactly.
    const registeredAt = clock.now();
    // Sent by hand rather than through signIn because the test needs the token together with a
    // known remote address.
    const bobToken = await app.inject({
      method: "POST",
      url: "/api/dev/login",
      remoteAddress: "10.1.2.3",
      payload: { username: bob, password: "correct horse battery staple" },
    });
    const token = bobToken.json<{ token: string }>().token;
    await registerDevice(app, token, "bob-laptop");
    // Five minutes separate the sign-in from the last use, so lastSeen cannot be confused with
    // createdAt. The request that follows names no address, and lastIp still has to be that of the
    // sign-in.
    clock.advance(5 * 60_000);
    await app.inject({ url: "/api/me", headers: bearer(token) });

    const users = await getList(app, adminToken, "/api/admin/users");
    onlyFields(users, USER_FIELDS);
    const bobRow = await findDevUser(db, bob);
    // An exact comparison: an email field on this developer account would fail it.
    expect(users.find((user) => user.username === bob)).toEqual({
      id: bobRow!.id,
      username: bob,
      createdAt: registeredAt,
      // The session's use counts, not only the sign-in.
      lastSeen: clock.now(),
      lastIp: "10.1.2.3",
      authProvider: "dev",
    });
    // Newest registration first.
    const created = users.map((user) => Number(user.createdAt));
    // Sorts a copy, since sort works in place and would otherwise compare the list with itself.
    expect(created).toEqual([...created].sort((a, b) => b - a));
  });

  it("lists local accounts with their address", async () => {
    const admin = uniqueEmail("admin");
    const { app, db } = await startTestApp(database(), { AUTH_MODE: "local", SUPERADMIN_EMAILS: admin });
    const adminToken = await tokenOf(app, await verifiedUser(app, database().DATA_DIR, { email: admin }));
    const user = await verifiedUser(app, database().DATA_DIR);

    const users = await getList(app, adminToken, "/api/admin/users");
    onlyFields(users, USER_FIELDS);
    // The id comes from the database, so the entry is found independently of the fields being
    // checked.
    const row = await findLocalUserByEmail(db, user.email);
    expect(users.find((entry) => entry.id === row!.id)).toMatchObject({
      email: user.email,
      username: user.email,
      authProvider: "local",
    });
    // Never signed in: no last activity, no address.
    expect(users.find((entry) => entry.id === row!.id)).not.toHaveProperty("lastSeen");
    // The match above has already proved that this entry exists, so the missing property is a
    // property of a real entry.
    expect(users.find((entry) => entry.id === row!.id)).not.toHaveProperty("lastIp");
  });

  it("answers one user's activity, newest first, and no one else's", async () => {
    const { app, clock, db, adminToken } = await devApp();
    const carl = uniqueName("carl");
    const token = await signIn(app, carl, "10.1.2.3");
    // The steps of one second give each event its own time: sign-in at 0, device registration at
    // 1,000 and sign-out at 2,000 ms, which is the clock's final value.
    clock.advance(1_000);
    await app.inject({
      method: "POST",
      url: "/api/devices/register",
      headers: { ...bearer(token), "user-agent": "TestBrowser/1.0" },
      remoteAddress: "10.9.8.7",
      payload: { deviceId: "carl-phone", label: "Android · App" },
    });
    clock.advance(1_000);
    await app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });
    await signIn(app); // someone else

    const carlRow = await findDevUser(db, carl);
    const activity = await getList(app, adminToken, `/api/admin/users/${carlRow!.id}/activity`);
    onlyFields(activity, ACTIVITY_FIELDS);
    expect(activity.map((entry) => entry.kind)).toEqual(["sign-out", "device-register", "sign-in"]);
    // Address and browser belong to the request that caused the event: this one came from another
    // address than the sign-in.
    expect(activity[1]).toEqual({
      ts: clock.now() - 1_000,
      ip: "10.9.8.7",
      userAgent: "TestBrowser/1.0",
      kind: "device-register",
    });
    expect(activity[2]).toMatchObject({ ts: clock.now() - 2_000, ip: "10.1.2.3", kind: "sign-in" });
  });

  it(`answers at most the newest ${USER_ACTIVITY_LIMIT} events of a user`, async () => {
    const { app, clock, db, adminToken } = await devApp();
    const dora = uniqueName("dora");
    await signIn(app, dora);
    const user = await findDevUser(db, dora);
    // Writes 20 events more than the view answers, one millisecond apart, so the oldest of them
    // and the sign-in have to fall off the end.
    for (let i = 0; i < USER_ACTIVITY_LIMIT + 20; i += 1) {
      clock.advance(1);
      await recordEvent(db, { action: "session-refresh", userId: user!.id, at: clock.now() });
    }
    const activity = await getList(app, adminToken, `/api/admin/users/${user!.id}/activity`);
    expect(activity).toHaveLength(USER_ACTIVITY_LIMIT);
    expect(activity[0]!.ts).toBe(clock.now());
    // The newest event is at the current time, and with a limit of L the last one answered is L -
    // 1 milliseconds older. A list cut at the wrong end would show an earlier time.
    expect(activity.at(-1)!.ts).toBe(clock.now() - USER_ACTIVITY_LIMIT + 1);
  });

  it("answers 404 for the activity of an unknown user", async () => {
    const { app, adminToken } = await devApp();
    const response = await app.inject({ url: "/api/admin/users/no-such-user/activity", headers: bearer(adminToken) });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe("There is no user with this id.");
  });

  it("answers the audit log newest first, with the actor's name", async () => {
    const { app, clock, admin, adminToken } = await devApp();
    const eve = uniqueName("eve");
    clock.advance(1_000);
    const token = await signIn(app, eve);
    clock.advance(1_000);
    // The device id turns up as the event's target and the label as its detail.
    await registerDevice(app, token, "eve-laptop", "Linux · Browser");
    clock.advance(1_000);
    // The request names no device, yet its event below has the target eve-laptop, the device
    // registered with this token.
    await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(token) });

    const audit = await getList(app, adminToken, "/api/admin/audit");
    onlyFields(audit, AUDIT_FIELDS);
    // Only the three newest are compared in full; the superadmin's own sign-in comes after them.
    expect(audit.slice(0, 3)).toEqual([
      // Recorded without a label; the user's name stands in.
      {
        id: expect.any(String),
        actorLabel: eve,
        action: "session-refresh",
        target: "eve-laptop",
        createdAt: clock.now(),
      },
      {
        id: expect.any(String),
        actorLabel: eve,
        action: "device-register",
        detail: "Linux · Browser",
        target: "eve-laptop",
        createdAt: clock.now() - 1_000,
      },
      { id: expect.any(String), actorLabel: eve, action: "sign-in", detail: "dev", createdAt: clock.now() - 2_000 },
    ]);
    expect(audit[3]).toMatchObject({ actorLabel: admin, action: "sign-in" });
    // The ids arrive as text, so they are turned into numbers before sorting; as text, "10" would
    // sort before "9".
    const ids = audit.map((entry) => Number(entry.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
  });

  it(`answers only the last ${AUDIT_LIMIT} events of the audit log`, async () => {
    const { app, clock, db, adminToken } = await devApp();
    // All these events share one time, so their order cannot come from the clock. They are
    // numbered from 0, and with a limit of L the last is L + 49, which leaves guess-50 as the
    // oldest one answered.
    for (let i = 0; i < AUDIT_LIMIT + 50; i += 1) {
      await recordEvent(db, { action: "sign-in-failed", actorLabel: `guess-${i}`, at: clock.now() });
    }
    const audit = await getList(app, adminToken, "/api/admin/audit");
    expect(audit).toHaveLength(AUDIT_LIMIT);
    expect(audit[0]).toMatchObject({ actorLabel: `guess-${AUDIT_LIMIT + 49}`, action: "sign-in-failed" });
    expect(audit.at(-1)).toMatchObject({ actorLabel: "guess-50" });
    // Without an actor or a user there is no label.
    await recordEvent(db, { action: "sign-in-failed", at: clock.now() });
    // The unlabelled event is the newest, so it is the first entry of a fresh read.
    expect((await getList(app, adminToken, "/api/admin/audit"))[0]).not.toHaveProperty("actorLabel");
  });

  it("refuses everyone else with 403 and requests without a token with 401", async () => {
    const { app, db } = await devApp();
    const guest = uniqueName("guest");
    const token = await signIn(app, guest);
    const id = (await findDevUser(db, guest))!.id;
    // Includes the guest's own id, an unknown id and one of 300 characters. All get the same 403,
    // so the role is checked before the id is looked at, and a guest cannot learn from a 404 which
    // users exist.
    for (const url of [
      "/api/admin/users",
      `/api/admin/users/${id}/activity`,
      "/api/admin/users/no-such-user/activity",
      `/api/admin/users/${"x".repeat(300)}/activity`,
      "/api/admin/audit",
    ]) {
      const refused = await app.inject({ url, headers: bearer(token) });
      // The address is part of the compared values so that a failure names the route.
      expect([url, refused.statusCode, refused.body]).toEqual([url, 403, NOT_SUPERADMIN]);
      const anonymous = await app.inject({ url });
      expect([url, anonymous.statusCode]).toEqual([url, 401]);
    }
  });

  it("takes a verified local account's address for a superadmin's, whatever its case", async () => {
    const admin = uniqueEmail("boss");
    // The setting is written in capitals while the account registers with the address as
    // generated, so the two match only if case is ignored.
    const { app } = await startTestApp(database(), { AUTH_MODE: "local", SUPERADMIN_EMAILS: admin.toUpperCase() });
    const token = await tokenOf(app, await verifiedUser(app, database().DATA_DIR, { email: admin }));
    const account = (await app.inject({ url: "/api/account", headers: bearer(token) })).json();
    expect(account).toMatchObject({ isSuperadmin: true });
    // The flag in the account and the access to the route are checked separately, as one could be
    // right without the other.
    expect((await app.inject({ url: "/api/admin/audit", headers: bearer(token) })).statusCode).toBe(200);
  });

  it("keeps the second factor's secret and recovery codes out of the audit log and the logs", async () => {
    const admin = uniqueEmail("admin");
    const { app, clock, logs } = await startTestApp(database(), { AUTH_MODE: "local", SUPERADMIN_EMAILS: admin });
    const adminToken = await tokenOf(app, await verifiedUser(app, database().DATA_DIR, { email: admin }));
    const user = await verifiedUser(app, database().DATA_DIR);
    const token = await tokenOf(app, user);

    // The helper is given the app's clock, because one-time codes depend on the time.
    const { secret, recoveryCodes } = await enableTwofa(app, token, clock.now());
    expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
    // An empty list here would make the search for recovery codes further down pass without
    // looking for anything.
    expect(recoveryCodes).toHaveLength(10);
    // Sign in with a recovery code too, so its use is recorded.
    const challenge = (
      await app.inject({
        method: "POST",
        url: "/api/auth/login",
        payload: { email: user.email, password: user.password },
      })
    ).json<{ challenge: string }>().challenge;
    // With the second factor on, the password alone yields a challenge; a recovery code in place
    // of the usual code completes the sign-in.
    const verified = await app.inject({
      method: "POST",
      url: "/api/auth/2fa/verify",
      payload: { challenge, code: recoveryCodes[0] },
    });
    expect(verified.statusCode).toBe(200);

    const auditBody = (await app.inject({ url: "/api/admin/audit", headers: bearer(adminToken) })).body;
    const actions = JSON.parse(auditBody).map((entry: Entry) => entry.action);
    // Proves that the sensitive steps were recorded. Otherwise the texts could be free of secrets
    // merely because the events are absent.
    expect(actions).toEqual(expect.arrayContaining(["twofa-setup", "twofa-enable", "recovery-code-used"]));
    const users = (await app.inject({ url: "/api/admin/users", headers: bearer(adminToken) })).json<Entry[]>();
    const id = users.find((entry) => entry.email === user.email)!.id;
    const activityBody = (
      await app.inject({ url: `/api/admin/users/${String(id)}/activity`, headers: bearer(adminToken) })
    ).body;

    // Joined only now, after the last request, so the log lines of the admin views are searched as
    // well.
    const logText = logs.join("\n");
    // Includes altered spellings, the secret in lower case and the codes without hyphens, since a
    // value logged after normalising would slip past an exact search.
    const forbidden = [
      secret,
      secret.toLowerCase(),
      user.password,
      challenge,
      ...recoveryCodes,
      ...recoveryCodes.map((code) => code.replace(/-/g, "")),
    ];
    for (const text of [auditBody, activityBody, logText]) {
      for (const value of forbidden) {
        // The message quotes only the first 60 characters of the text, enough to tell which one
        // failed.
        expect(text.includes(value), `a secret appears in ${text.slice(0, 60)}`).toBe(false);
      }
    }
  });
});

describe.each(DATABASE_KINDS)("administration with single sign-on on %s", (kind) => {
  const database = useFreshDatabase(kind);
  const BOSS = "boss@corp.test";
  const CHIEF = "chief@corp.test";
  const HEAD = "head@corp.test";
  // Read by the provider at each token, so a test can withdraw the verification.
  const changing = { email: HEAD, email_verified: true };
  // One provider serves the whole group, so its accounts are shared between the tests.
  let provider: TestOidcProvider;
  beforeAll(async () => {
    provider = await startOidcProvider({
      clients: [{ clientId: "calvexo-web", redirectUris: ["https://calvexo.test/"] }],
      accounts: {
        // A user name the provider may let anyone choose, spelling the superadmin's address.
        sneaky: { preferred_username: BOSS, email: "sneaky@example.com" },
        "the-boss": { email: BOSS },
        unvouched: { email: CHIEF, email_verified: false },
        changing,
      },
    });
  });
  afterAll(async () => provider.close());

  // A function, because the issuer is known only once beforeAll has started the provider. The
  // app's clock begins at the real time, as the provider is given no test clock and its tokens
  // have to be valid by the app's clock.
  const startApp = () =>
    startTestApp(
      database(),
      {
        AUTH_MODE: "oidc",
        OIDC_ISSUER: provider.issuer,
        OIDC_CLIENT_ID: "calvexo-web",
        SUPERADMIN_EMAILS: [BOSS, CHIEF, HEAD].join(","),
      },
      { clockStart: Date.now() },
    );

  it("admits a superadmin's address only while the provider says it is verified", async () => {
    const { app } = await startApp();
    // Fetches a new token on every call, since a change to the verification shows only in tokens
    // issued after it. Returns the account's flag and the status of an admin route, which have to
    // agree.
    const superadmin = async (login: string) => {
      const { accessToken } = await provider.tokensFor("calvexo-web", login);
      const account = await app.inject({ url: "/api/account", headers: bearer(accessToken) });
      const users = await app.inject({ url: "/api/admin/users", headers: bearer(accessToken) });
      return [account.json<{ isSuperadmin: boolean }>().isSuperadmin, users.statusCode];
    };
    // This address is listed as a superadmin's, but the provider does not vouch for it, so being
    // listed is not enough.
    expect(await superadmin("unvouched")).toEqual([false, 403]);
    expect(await superadmin("changing")).toEqual([true, 200]);
    changing.email_verified = false;
    expect(await superadmin("changing")).toEqual([false, 403]);
    // Restoring the flag shows that access comes back with the verification, and leaves the shared
    // account as it was.
    changing.email_verified = true;
    expect(await superadmin("changing")).toEqual([true, 200]);
  });

  it("admits the provider's account with the superadmin's address, not one whose user name spells it", async () => {
    const { app } = await startApp();
    const sneaky = (await provider.tokensFor("calvexo-web", "sneaky")).accessToken;
    const boss = (await provider.tokensFor("calvexo-web", "the-boss")).accessToken;
    const viaGoogle = (await provider.tokensFor("calvexo-web", uniqueName("gus"), "google")).accessToken;
    // Any request with the token makes the user known to the service, so that the list below has
    // an entry for it.
    await app.inject({ url: "/api/me", headers: bearer(viaGoogle) });

    const accountOf = async (token: string) =>
      (await app.inject({ url: "/api/account", headers: bearer(token) })).json<{ isSuperadmin: boolean }>();
    expect((await accountOf(sneaky)).isSuperadmin).toBe(false);
    expect((await accountOf(boss)).isSuperadmin).toBe(true);
    const refused = await app.inject({ url: "/api/admin/users", headers: bearer(sneaky) });
    expect([refused.statusCode, refused.body]).toEqual([403, NOT_SUPERADMIN]);

    const users = await getList(app, boss, "/api/admin/users");
    // The entry whose user name is the superadmin's address still shows its own email, so the list
    // tells the two accounts apart.
    expect(users.find((user) => user.username === BOSS)).toMatchObject({
      email: "sneaky@example.com",
      authProvider: "oidc",
    });
    // An account that reached the provider through Google names it in brackets; one that signed in
    // directly shows plain oidc.
    expect(users.find((user) => String(user.username).startsWith("gus-"))).toMatchObject({
      authProvider: "oidc (google)",
    });
  });

  it("refuses a password change: the provider manages the password", async () => {
    const { app } = await startApp();
    const token = (await provider.tokensFor("calvexo-web", uniqueName("olga"))).accessToken;
    const response = await app.inject({
      method: "POST",
      url: "/api/account/password",
      headers: bearer(token),
      payload: { currentPassword: "", newPassword: "a brand new password" },
    });
    expect(response.statusCode).toBe(400);
    // The sentence is checked as well as the status, because a 400 could also come from the empty
    // current password.
    expect(response.body).toBe("Your password is managed by your identity provider; change it there.");
  });
});
