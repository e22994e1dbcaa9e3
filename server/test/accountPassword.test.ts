/*
 * Drives the password change over injected HTTP requests, on each kind of database, and checks
 * three things: the answer, which sessions survive, and what is stored in the user row and the
 * audit log. Most tests begin with `signedInUser`, which gives a verified local user whose session
 * is the one making the change. Further sessions are opened beside it, and their tokens are tried
 * afterwards. Time comes from the test app's clock, so a waiting period passes by advancing it.
 */
import { describe, expect, it } from "vitest";
import { startSession } from "../src/auth/sessions";
import type { Api } from "../src/http/api";
import { listUserEvents } from "../src/store/audit";
import { findLocalUserByEmail, insertLocalUser } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { login, PASSWORD, RESET_SUBJECT, tokenOf, uniqueEmail, verifiedUser } from "./support/localAccounts";
import { linkIn, mailsTo } from "./support/outbox";
import { bearer, registerDevice, signIn, startTestApp } from "./support/testApp";

/**
 * The reset test searches the mail for a link that starts with this same public URL, so the two
 * must change together.
 */
const LOCAL = { AUTH_MODE: "local", PUBLIC_URL: "https://calvexo.test" };
const NEW_PASSWORD = "a brand new password";
const WRONG = "Current password is incorrect.";

function changePassword(app: Api, token: string, payload: object) {
  return app.inject({ method: "POST", url: "/api/account/password", headers: bearer(token), payload });
}

/**
 * Probes whether a token still has a session: 200 while it lives, 401 once it has ended.
 */
const meWith = async (app: Api, token: string) =>
  (await app.inject({ url: "/api/me", headers: bearer(token) })).statusCode;

// `database` is a function to call inside a test: this describe body runs while tests are being
// collected, before any of them starts.
describe.each(DATABASE_KINDS)("password change on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // Spreads the started app's own fields into the result, so a test can also take `db` or `clock`
  // from it.
  async function signedInUser() {
    const started = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(started.app, database().DATA_DIR);
    const token = await tokenOf(started.app, user);
    await registerDevice(started.app, token, "laptop");
    return { ...started, user, token };
  }

  it("refuses a wrong current password with 403 and changes nothing", async () => {
    const { app, db, user, token } = await signedInUser();
    // A second session of the same user, to show that a failed change signs nobody out.
    const other = await tokenOf(app, user);
    // The stored hash is salted, so finding the same text later shows that it was not written
    // again, even from the same password.
    const before = (await findLocalUserByEmail(db, user.email))!.password_hash;

    const response = await changePassword(app, token, {
      currentPassword: "not my password",
      newPassword: NEW_PASSWORD,
    });
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(WRONG);

    expect((await findLocalUserByEmail(db, user.email))!.password_hash).toBe(before);
    expect((await login(app, user.email, PASSWORD)).statusCode).toBe(200);
    expect((await login(app, user.email, NEW_PASSWORD)).statusCode).toBe(401);
    expect([await meWith(app, token), await meWith(app, other)]).toEqual([200, 200]);
    // A refused try must not appear in the log as a change.
    const actions = (await listUserEvents(db, (await findLocalUserByEmail(db, user.email))!.id)).map((e) => e.action);
    expect(actions).not.toContain("password-change");
  });

  // A row holds the name that fills %s, the payload and the expected sentence. The current
  // password is right throughout, so the 400 comes from the rest of the body. The first row is one
  // character short of the minimum: nine against ten.
  it.each<[string, object, string]>([
    [
      "a new password of nine characters",
      { currentPassword: PASSWORD, newPassword: "123456789" },
      "The new password must be at least 10 characters long.",
    ],
    [
      "an empty new password",
      { currentPassword: PASSWORD, newPassword: "" },
      "The new password must be at least 10 characters long.",
    ],
    ["no new password", { currentPassword: PASSWORD }, "The newPassword field is missing."],
    [
      "an unknown field",
      { currentPassword: PASSWORD, newPassword: NEW_PASSWORD, confirm: NEW_PASSWORD },
      "The request body has an unknown field confirm.",
    ],
  ])("refuses %s with 400 and changes nothing", async (_name, payload, sentence) => {
    const { app, db, user, token } = await signedInUser();
    const before = (await findLocalUserByEmail(db, user.email))!.password_hash;
    const response = await changePassword(app, token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(sentence);
    expect((await findLocalUserByEmail(db, user.email))!.password_hash).toBe(before);
  });

  // Covers four sessions: the caller's, one with a device, one without, and one of another
  // account. Only the middle two may end.
  it("changes the password, ends the account's other sessions and keeps the caller's", async () => {
    const { app, db, user, token } = await signedInUser();
    const onPhone = await tokenOf(app, user);
    await registerDevice(app, onPhone, "phone");
    // A session with no device registered has to end too, so ending them cannot rely on the device
    // list.
    const withoutDevice = await tokenOf(app, user);
    const stranger = await tokenOf(app, await verifiedUser(app, database().DATA_DIR));

    const response = await changePassword(app, token, { currentPassword: PASSWORD, newPassword: NEW_PASSWORD });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    expect(await meWith(app, token)).toBe(200);
    expect(await meWith(app, onPhone)).toBe(401);
    expect(await meWith(app, withoutDevice)).toBe(401);
    expect(await meWith(app, stranger)).toBe(200);

    expect((await login(app, user.email, PASSWORD)).statusCode).toBe(401);
    const fresh = await tokenOf(app, { email: user.email, password: NEW_PASSWORD });
    expect(await meWith(app, fresh)).toBe(200);

    const row = (await findLocalUserByEmail(db, user.email))!;
    expect(row.password_hash).toMatch(/^\$argon2id\$/);
    const events = await listUserEvents(db, row.id);
    // Exactly one event is expected, and its detail tells this case from "first password set".
    expect(events.filter((event) => event.action === "password-change").map((event) => event.detail)).toEqual([
      "changed",
    ]);
    // The events are searched as one text, so a password in any of their fields would be found,
    // not just in `detail`.
    const recorded = JSON.stringify(events);
    expect(recorded).not.toContain(NEW_PASSWORD);
    expect(recorded).not.toContain(PASSWORD);
  });

  it("ends the tokens an earlier refresh left in their grace period", async () => {
    const { app, user, token } = await signedInUser();
    const old = await tokenOf(app, user);
    await registerDevice(app, old, "tablet");
    // The refresh hands out a new token while the old one stays usable for a grace period, so one
    // sign-in now has two tokens to end.
    const refreshed = await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(old) });
    const { token: fresh } = refreshed.json<{ token: string }>();

    expect(
      (await changePassword(app, token, { currentPassword: PASSWORD, newPassword: NEW_PASSWORD })).statusCode,
    ).toBe(200);
    // The clock was not advanced, so the old token's 401 is not put down to its grace period
    // running out.
    expect([await meWith(app, old), await meWith(app, fresh), await meWith(app, token)]).toEqual([401, 401, 200]);
  });

  it("stops a reset link sent before the change from working", async () => {
    const { app, user, token } = await signedInUser();
    await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email: user.email } });
    const [mail] = await mailsTo(database().DATA_DIR, user.email, { subject: RESET_SUBJECT });
    // Takes the token out of the mailed link's query, as the reset request needs it on its own.
    const reset = new URL(linkIn(mail!, "https://calvexo.test/?reset=")).searchParams.get("reset")!;

    await changePassword(app, token, { currentPassword: PASSWORD, newPassword: NEW_PASSWORD });
    const used = await app.inject({
      method: "POST",
      url: "/api/auth/reset",
      payload: { token: reset, password: "someone else's password" },
    });
    expect(used.statusCode).toBe(400);
    // Signing in with the new password shows both that the change went through and that the reset
    // link did not overwrite it.
    expect((await login(app, user.email, NEW_PASSWORD)).statusCode).toBe(200);
  });

  // Ten wrong tries are answered 403. The eleventh carries the right password and still gets 429,
  // so a correct guess is no way past the limit.
  it("counts wrong current passwords and refuses further tries for a while", async () => {
    const { app, clock, token } = await signedInUser();
    for (let attempt = 0; attempt < 10; attempt += 1) {
      expect(
        (await changePassword(app, token, { currentPassword: `wrong ${attempt}`, newPassword: NEW_PASSWORD }))
          .statusCode,
      ).toBe(403);
    }
    const refused = await changePassword(app, token, { currentPassword: PASSWORD, newPassword: NEW_PASSWORD });
    expect(refused.statusCode).toBe(429);
    expect(refused.body).toBe("Too many failed attempts; try again in 15 minutes.");

    // 15 * 60,000 ms is the 15 minutes the refusal named; after that the right password works
    // again.
    clock.advance(15 * 60_000);
    expect(
      (await changePassword(app, token, { currentPassword: PASSWORD, newPassword: NEW_PASSWORD })).statusCode,
    ).toBe(200);
  });

  // The fifteen requests overlap, as none is awaited before the last is made. A limit that counted
  // a failure only after the slow password check could let all of them through; here 10 are
  // checked and 5 are refused.
  it("lets no more than ten guesses at once through", async () => {
    const { app, token } = await signedInUser();
    const guesses = Array.from({ length: 15 }, (_, i) =>
      changePassword(app, token, { currentPassword: `guess ${i}`, newPassword: NEW_PASSWORD }),
    );
    const statuses = (await Promise.all(guesses)).map((response) => response.statusCode).sort();
    expect(statuses.filter((status) => status === 403)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });

  it("sets a first password on an account without one, with no current password", async () => {
    const { app, clock, db } = await startTestApp(database(), LOCAL);
    // An account made by a Google sign-in has a verified address and no password.
    const email = uniqueEmail("gina");
    const made = await insertLocalUser(db, {
      email,
      passwordHash: null,
      displayName: "Gina",
      title: null,
      verifiedAt: clock.now(),
      now: clock.now(),
    });
    // With no password there is nothing to log in with, so both sessions are made directly in the
    // store.
    const token = await startSession(db, made!.id, clock.now());
    const other = await startSession(db, made!.id, clock.now());
    const before = (await app.inject({ url: "/api/account", headers: bearer(token) })).json();
    expect(before).toMatchObject({ hasPassword: false, canChangePassword: true });

    // The length rule holds for a first password too. This refusal must leave the account without
    // one, or the empty current password in the next request would fail.
    expect((await changePassword(app, token, { currentPassword: "", newPassword: "short" })).statusCode).toBe(400);
    const response = await changePassword(app, token, { currentPassword: "", newPassword: NEW_PASSWORD });
    expect(response.statusCode).toBe(200);

    const after = (await app.inject({ url: "/api/account", headers: bearer(token) })).json();
    expect(after).toMatchObject({ hasPassword: true, canChangePassword: true });
    // Setting a first password ends the account's other sessions as well, while `token` has just
    // read the account again.
    expect(await meWith(app, other)).toBe(401);
    expect((await login(app, email, NEW_PASSWORD)).statusCode).toBe(200);
    const events = await listUserEvents(db, made!.id);
    expect(events.map((event) => [event.action, event.detail])).toContainEqual([
      "password-change",
      "first password set",
    ]);

    // Now that it has one, the current password is asked for.
    const again = await changePassword(app, token, { currentPassword: "", newPassword: "yet another password" });
    // The empty string that was accepted before is now an ordinary wrong password: 403 with the
    // same sentence.
    expect(again.statusCode).toBe(403);
    expect(again.body).toBe(WRONG);
  });

  // Starts the app without the LOCAL settings, so `signIn` gives a developer account.
  // `canChangePassword` is false there, whereas the account without a password in the test above
  // has it true.
  it("refuses developer accounts, whose password is not managed here", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    const account = (await app.inject({ url: "/api/account", headers: bearer(token) })).json();
    expect(account).toMatchObject({ hasPassword: false, canChangePassword: false });

    const response = await changePassword(app, token, { currentPassword: "", newPassword: NEW_PASSWORD });
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(
      "Developer accounts sign in with the service's developer password and have no password of their own.",
    );
    // Compares the whole account answer, so a change to any field of it would show.
    expect((await app.inject({ url: "/api/account", headers: bearer(token) })).json()).toEqual(account);
  });

  it("answers 401 without a token", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const response = await app.inject({
      method: "POST",
      url: "/api/account/password",
      payload: { currentPassword: PASSWORD, newPassword: NEW_PASSWORD },
    });
    // The body has both fields and a long enough new password, which leaves the missing token as
    // the reason for the refusal.
    expect(response.statusCode).toBe(401);
  });
});
