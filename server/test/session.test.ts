/*
 * Exercises the life of a developer session through the HTTP API: sign-in, device registration,
 * refresh, idle lapse, device revocation and logout. Each test starts its own app and moves that
 * app's clock by hand, so limits of minutes or days are met to the millisecond. A token's state is
 * read from the status of a request to /api/me, 200 while it is good and 401 once it has ended.
 * Because such a request also counts as use, the order of checks and clock steps matters. Some
 * tests read the audit log as well.
 */
import { describe, expect, it } from "vitest";
import { DEVICE_DEADLINE_MS, IDLE_LIMIT_MS, REFRESH_GRACE_MS } from "../src/auth/sessions";
import { listUserEvents } from "../src/store/audit";
import { findDevUser } from "../src/store/users";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer, registerDevice, signIn, startTestApp, uniqueName } from "./support/testApp";

describe.each(DATABASE_KINDS)("sessions and account on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("describes a developer account", async () => {
    const { app, db } = await startTestApp(database());
    const username = uniqueName("ann");
    const token = await signIn(app, username);

    const response = await app.inject({ url: "/api/account", headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      id: (await findDevUser(db, username))!.id,
      username,
      displayName: username,
      avatarColor: "#1bcca6",
      authMode: "dev",
      googleLinked: false,
      hasPassword: false,
      canChangePassword: false,
      twofaEnabled: false,
      isSuperadmin: false,
    });
  });

  it("marks the user names listed as superadmins, whatever their case", async () => {
    const admin = uniqueName("Root");
    // The setting holds the name in upper case and with a space after the comma, while sign-in
    // uses the mixed-case form; the match has to survive both.
    const { app } = await startTestApp(database(), {
      SUPERADMIN_EMAILS: `someone@example.com, ${admin.toUpperCase()}`,
    });
    const isSuperadmin = async (username: string) => {
      const token = await signIn(app, username);
      return (await app.inject({ url: "/api/account", headers: bearer(token) })).json<{ isSuperadmin: boolean }>()
        .isSuperadmin;
    };
    expect(await isSuperadmin(admin)).toBe(true);
    expect(await isSuperadmin(uniqueName("guest"))).toBe(false);
  });

  it.each<[string, Record<string, string>]>([
    ["no token", {}],
    ["an unknown token", bearer("A".repeat(43))],
    ["a malformed header", { authorization: "Basic dXNlcjpwYXNz" }],
    ["an empty bearer", { authorization: "Bearer " }],
  ])("answers 401 to %s", async (_name, headers) => {
    const { app } = await startTestApp(database());
    for (const url of ["/api/me", "/api/account", "/api/devices"]) {
      const response = await app.inject({ url, headers });
      expect(response.statusCode).toBe(401);
      expect(response.body).toBe("Your session has ended; sign in again.");
    }
  });

  it("answers 401 to a token whose device was revoked", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    // Registering ties the token to device-1. Deleting that device is then enough to end the
    // token, without a logout.
    await registerDevice(app, token, "device-1");
    expect(
      (await app.inject({ method: "DELETE", url: "/api/devices/device-1", headers: bearer(token) })).statusCode,
    ).toBe(200);
    for (const url of ["/api/me", "/api/account"]) {
      expect((await app.inject({ url, headers: bearer(token) })).statusCode).toBe(401);
    }
  });

  it("refreshes into a new token while the old one stays good for the grace period only", async () => {
    const { app, clock, db } = await startTestApp(database());
    const username = uniqueName("rita");
    const old = await signIn(app, username);
    const meWith = async (token: string) => (await app.inject({ url: "/api/me", headers: bearer(token) })).statusCode;

    const response = await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(old) });
    expect(response.statusCode).toBe(200);
    const { token: fresh } = response.json<{ token: string }>();
    expect(fresh).not.toBe(old);
    expect(await meWith(fresh)).toBe(200);

    // The grace period excludes its own end: the old token still works at REFRESH_GRACE_MS - 1 and
    // is refused one millisecond later, at exactly REFRESH_GRACE_MS. The new token is unaffected
    // by that limit.
    clock.advance(REFRESH_GRACE_MS - 1);
    expect(await meWith(old)).toBe(200);
    clock.advance(1);
    expect(await meWith(old)).toBe(401);
    expect(await meWith(fresh)).toBe(200);

    const user = await findDevUser(db, username);
    // An exact list, so the requests to /api/me, including the refused one, must leave no events
    // of their own, and the order must be oldest first.
    expect((await listUserEvents(db, user!.id)).map((event) => event.action)).toEqual(["sign-in", "session-refresh"]);
  });

  it("keeps the refreshed token on the device of the old one", async () => {
    const { app } = await startTestApp(database());
    const old = await signIn(app);
    await registerDevice(app, old, "laptop");
    const { token: fresh } = (
      await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(old) })
    ).json<{ token: string }>();

    // The new token was not registered itself. It can end with the laptop only if the refresh
    // carried the device over from the old token.
    await app.inject({ method: "DELETE", url: "/api/devices/laptop", headers: bearer(fresh) });
    expect((await app.inject({ url: "/api/me", headers: bearer(fresh) })).statusCode).toBe(401);
  });

  it("lets a token lapse after 30 days without use, and keeps a used one alive", async () => {
    const { app, clock } = await startTestApp(database());
    const idle = await signIn(app);
    const busy = await signIn(app);
    // Both tokens need a device here; without one they would end at the much shorter device
    // deadline, and the idle limit would not be what is measured.
    await registerDevice(app, idle, "idle-laptop");
    await registerDevice(app, busy, "busy-laptop");
    const meWith = async (token: string) => (await app.inject({ url: "/api/me", headers: bearer(token) })).statusCode;

    clock.advance(IDLE_LIMIT_MS - 60_000);
    // This request is more than a check: it is the use that restarts the busy token's idle time,
    // one minute before the limit. The idle token gets no such request, and its first one, at
    // exactly IDLE_LIMIT_MS, is refused.
    expect(await meWith(busy)).toBe(200);
    clock.advance(60_000);
    expect(await meWith(idle)).toBe(401);
    // The busy token was last used 60 s ago; it has most of another 30 days.
    clock.advance(IDLE_LIMIT_MS - 120_000);
    // The busy token has now been idle for 60,000 + (IDLE_LIMIT_MS - 120,000) = IDLE_LIMIT_MS -
    // 60,000 ms, one minute short of the limit, although it was issued almost twice the limit ago.
    expect(await meWith(busy)).toBe(200);
  });

  it("refuses to refresh a token that has lapsed", async () => {
    const { app, clock } = await startTestApp(database());
    const token = await signIn(app);
    clock.advance(IDLE_LIMIT_MS);
    const response = await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(token) });
    expect(response.statusCode).toBe(401);
  });

  it("signs a token out, with the token it was refreshed from, and tells the audit log", async () => {
    const { app, db } = await startTestApp(database());
    const username = uniqueName("otto");
    const old = await signIn(app, username);
    await registerDevice(app, old, "kiosk");
    const { token } = (await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(old) })).json<{
      token: string;
    }>();
    // A second, independent sign-in of the same user, there to show that logout ends one session
    // and not the whole account.
    const other = await signIn(app, username);
    await registerDevice(app, other, "phone");

    const response = await app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) });
    expect(response.statusCode).toBe(200);
    const meWith = async (t: string) => (await app.inject({ url: "/api/me", headers: bearer(t) })).statusCode;
    // The clock has not moved since the refresh, so the old token is still within its grace
    // period; its 401 comes from the logout and not from time running out.
    expect([await meWith(token), await meWith(old), await meWith(other)]).toEqual([401, 401, 200]);
    expect((await app.inject({ method: "POST", url: "/api/auth/logout", headers: bearer(token) })).statusCode).toBe(
      401,
    );
    const user = await findDevUser(db, username);
    expect((await listUserEvents(db, user!.id)).map((event) => event.action)).toContain("sign-out");
  });

  it("lets a session that registers no device lapse after 15 minutes, refreshed or not", async () => {
    const { app, clock } = await startTestApp(database());
    const meWith = async (t: string) => (await app.inject({ url: "/api/me", headers: bearer(t) })).statusCode;
    // The bound session starts at the same clock time as the unbound one and differs by its
    // device, so its 200 at the end shows that the missing device is what ends the others.
    const bound = await signIn(app);
    await registerDevice(app, bound, "desk");
    const unbound = await signIn(app);
    clock.advance(DEVICE_DEADLINE_MS - 60_000);
    // The refresh happens one minute before the deadline. If it started a new deadline, the
    // refreshed token would outlive the next minute; the 401 below shows that the time of the
    // first sign-in still counts.
    const { token: refreshed } = (
      await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(unbound) })
    ).json<{ token: string }>();
    expect(await meWith(refreshed)).toBe(200);
    clock.advance(60_000);
    expect([await meWith(unbound), await meWith(refreshed), await meWith(bound)]).toEqual([401, 401, 200]);
  });

  it("lets a token fork into one live successor at most, however often and however fast it is refreshed", async () => {
    const { app } = await startTestApp(database());
    const old = await signIn(app);
    await registerDevice(app, old, "tablet");
    const refresh = async (token: string) =>
      (await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(token) })).json<{
        token: string;
      }>().token;
    const meWith = async (t: string) => (await app.inject({ url: "/api/me", headers: bearer(t) })).statusCode;

    const first = await refresh(old);
    const grandchild = await refresh(first);
    // The old token is refreshed again after its successor has already been refreshed itself, and
    // three times at once, so both late and racing refreshes are covered.
    const parallel = await Promise.all([refresh(old), refresh(old), refresh(old)]);
    const statuses = await Promise.all([first, grandchild, ...parallel].map(meWith));
    // Five successors exist by now: first, grandchild and the three parallel ones. One must be
    // live, but which one is left open, since the parallel refreshes may finish in any order.
    expect(statuses.filter((status) => status === 200)).toHaveLength(1);
    expect(await meWith(old)).toBe(200);
  });
});
