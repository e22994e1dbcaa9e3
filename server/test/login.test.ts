/*
 * Checks password sign-in on each database kind, above all the limits on failed attempts. Accounts
 * are made through the app's own registration, and the outcome is read from status codes, bodies
 * and stored audit events. Two separate limits are exercised: ten failures for one account within
 * 15 minutes, and fifty from one network address across accounts. Time moves by the test clock, so
 * the window can be tested to the millisecond without waiting.
 */
import { describe, expect, it } from "vitest";
import { listUserEvents } from "../src/store/audit";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { login, PASSWORD, register, uniqueEmail, verifiedUser } from "./support/localAccounts";
import { bearer, startTestApp, uniqueIp } from "./support/testApp";

const LOCAL = { AUTH_MODE: "local" };
const MINUTE_MS = 60 * 1000;

describe.each(DATABASE_KINDS)("password sign-in on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("signs a verified account in with its address in any case and gives a working session token", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    // The leading space and the capitals must both be ignored when the account is looked up.
    const response = await login(app, ` ${user.email.toUpperCase()}`, user.password);
    expect(response.statusCode).toBe(200);
    const { token } = response.json<{ token: string }>();
    expect(token).toMatch(/^[\w-]{43}$/);
    expect((await app.inject({ url: "/api/me", headers: bearer(token) })).json()).toEqual({ username: user.email });
    const refreshed = await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(token) });
    expect(refreshed.statusCode).toBe(200);
  });

  it("answers a wrong password and an unknown address alike, and records the failure", async () => {
    const { app, db } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const wrong = await login(app, user.email, "wrong password here");
    const unknown = await login(app, uniqueEmail("nobody"), PASSWORD);
    // Status and body must match exactly, otherwise the answer would reveal which addresses have
    // an account.
    for (const response of [wrong, unknown]) {
      expect(response.statusCode).toBe(401);
      expect(response.body).toBe("Invalid email or password.");
    }
    const account = await findLocalUserByEmail(db, user.email);
    // Taking the last event relies on the list running from oldest to newest. The attempt on the
    // unknown address comes later but belongs to no account, so it does not show up here.
    expect((await listUserEvents(db, account!.id)).at(-1)).toMatchObject({
      action: "sign-in-failed",
      detail: "password",
    });
  });

  it("refuses an unverified account only once its password is right", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const { user } = await register(app);
    // A wrong password gets the ordinary 401, so only someone who knows the password learns that
    // the account is still unverified.
    expect((await login(app, user.email, "wrong password here")).statusCode).toBe(401);
    expect((await login(app, user.email, user.password)).statusCode).toBe(403);
  });

  it("refuses the 11th failed sign-in of an account with 429, even with the right password, until the window passes", async () => {
    const { app, clock } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const statuses = [];
    // The failures fall at minutes 0 to 9, and the clock stands at minute 10 when the loop ends.
    for (let attempt = 0; attempt < 10; attempt += 1) {
      statuses.push((await login(app, user.email, `wrong password ${attempt}`)).statusCode);
      clock.advance(MINUTE_MS);
    }
    expect(new Set(statuses)).toEqual(new Set([401]));

    // The failure from minute 0 expires at minute 15, which is why the message at minute 10 says 5
    // minutes.
    const limited = await login(app, user.email, user.password);
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toBe("Too many failed attempts; try again in 5 minutes.");
    // Another spelling of the address must count against the same account, or changing the case
    // would get round the limit.
    expect((await login(app, user.email.toUpperCase(), user.password)).statusCode).toBe(429);

    // The first failure leaves the 15-minute window after 5 more minutes.
    clock.advance(5 * MINUTE_MS - 1);
    expect((await login(app, user.email, user.password)).statusCode).toBe(429);
    // At exactly 15 minutes the first failure drops out and nine remain, so the sign-in goes
    // through. The refused attempts in between cannot have counted as failures, since they would
    // have kept the total at ten or more.
    clock.advance(1);
    expect((await login(app, user.email, user.password)).statusCode).toBe(200);
  });

  it("evaluates no more than 10 of 60 wrong passwords sent at once", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    // All 60 requests are in flight together. A limit that recorded a failure only after checking
    // the password would let more than ten through, because many requests would read the old count
    // first.
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, attempt) => login(app, user.email, `wrong password ${attempt}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    expect([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length]).toEqual([10, 50]);
  });

  // Instances share a database only on PostgreSQL.
  it.runIf(kind === "postgres")("holds the limit across two instances answering at once", async () => {
    // Both apps use the same database settings. Even attempts go to the first and odd ones to the
    // second, 20 each, so counting per instance would give up to 20 answers of 401 instead of 10.
    const first = await startTestApp(database(), LOCAL);
    const second = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(first.app, database().DATA_DIR);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, attempt) =>
        login((attempt % 2 === 0 ? first : second).app, user.email, `wrong password ${attempt}`),
      ),
    );
    expect(answers.filter((answer) => answer.statusCode === 401)).toHaveLength(10);
  });

  it("forgets an account's failures after a successful sign-in", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    // Nine failures stay one below the limit. If the successful sign-in did not clear them, the
    // second attempt of the next loop would already be the eleventh and get 429.
    for (let attempt = 0; attempt < 9; attempt += 1) {
      await login(app, user.email, "wrong password here");
    }
    expect((await login(app, user.email, user.password)).statusCode).toBe(200);
    for (let attempt = 0; attempt < 9; attempt += 1) {
      expect((await login(app, user.email, "wrong password here")).statusCode).toBe(401);
    }
  });

  it("limits failed sign-ins from one address across accounts", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const guesser = uniqueIp();
    for (let attempt = 0; attempt < 50; attempt += 1) {
      // Each guess names a different account, so no account comes near its own limit of ten and
      // only the shared network address adds up.
      expect((await login(app, uniqueEmail("guess"), PASSWORD, guesser)).statusCode).toBe(401);
    }
    // The right password is refused from the guesser's address but accepted from a new one, which
    // shows that the address is blocked and the account is not.
    expect((await login(app, user.email, user.password, guesser)).statusCode).toBe(429);
    expect((await login(app, user.email, user.password, uniqueIp())).statusCode).toBe(200);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ["no password", { email: "a@example.com" }, "The password field is missing."],
    ["an empty password", { email: "a@example.com", password: "" }, "The password field must not be empty."],
    [
      "a malformed address",
      { email: "a example.com", password: PASSWORD },
      "The email field is not in the expected form.",
    ],
  ])("answers 400 for %s", async (_name, payload, message) => {
    const { app } = await startTestApp(database(), LOCAL);
    // Posts the payload directly, because the rows need bodies with a missing or malformed field.
    const response = await app.inject({ method: "POST", url: "/api/auth/login", payload });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });
});
