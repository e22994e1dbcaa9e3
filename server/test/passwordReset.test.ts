/*
 * Follows a password reset from the request through the mailed link to the new password, on each
 * database kind. `resetTokenFor` asks for a link and reads the token out of the outbox mail, and
 * `reset` spends that token. The tests then sign in with the old and new passwords to see which
 * one counts, because the answer to the reset alone does not prove the change. Link expiry is
 * reached by moving the test clock.
 */
import { describe, expect, it } from "vitest";
import { listUserEvents } from "../src/store/audit";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { login, register, RESET_SUBJECT, tokenOf, uniqueEmail, verifiedUser } from "./support/localAccounts";
import { linkIn, mailsTo } from "./support/outbox";
import { bearer, startTestApp } from "./support/testApp";

const LOCAL = { AUTH_MODE: "local", PUBLIC_URL: "https://calvexo.test" };
const NEW_PASSWORD = "a brand new password";
const LINK_INVALID = "This reset link is invalid or has expired; request a new one.";

describe.each(DATABASE_KINDS)("password reset on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // `count` is the total number of reset mails the address should have by now, not the number of
  // new ones, and the last of them is used. A test that asks for its third link must therefore
  // pass 3, or it would read an older token.
  async function resetTokenFor(app: Parameters<typeof login>[0], email: string, count = 1): Promise<string> {
    const forgot = await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email } });
    expect(forgot.statusCode).toBe(200);
    const mails = await mailsTo(database().DATA_DIR, email.trim().toLowerCase(), { count, subject: RESET_SUBJECT });
    const mail = mails[count - 1]!;
    return new URL(linkIn(mail, "https://calvexo.test/?reset=")).searchParams.get("reset")!;
  }

  // Returns the response unchecked, so that tests can expect either a success or a refusal.
  const reset = (app: Parameters<typeof login>[0], token: string, password = NEW_PASSWORD) =>
    app.inject({ method: "POST", url: "/api/auth/reset", payload: { token, password } });

  it("answers alike whether or not the address has an account, and mails only an existing one", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const stranger = uniqueEmail("nobody");
    const answers = [];
    for (const email of [user.email, stranger]) {
      const response = await app.inject({ method: "POST", url: "/api/auth/forgot", payload: { email } });
      answers.push({ status: response.statusCode, type: response.headers["content-type"], body: response.body });
    }
    expect(answers[0]).toEqual({ status: 200, type: "application/json; charset=utf-8", body: '{"ok":true}' });
    // Status, content type and body are all compared, since a difference in any of them would
    // reveal whether the account exists.
    expect(answers[1]).toEqual(answers[0]);
    expect(await mailsTo(database().DATA_DIR, user.email, { subject: RESET_SUBJECT })).toHaveLength(1);
    // Closing the app first means no later mail is to be expected, so the search for the
    // stranger's mail needs no waiting time.
    await app.close();
    expect(await mailsTo(database().DATA_DIR, stranger, { timeoutMs: 0 })).toHaveLength(0);
  });

  it("sets the new password, ends every session of the account, and works once", async () => {
    const { app, db } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    // Two sessions are opened to show that the reset ends all of them and not just the latest.
    const sessions = [await tokenOf(app, user), await tokenOf(app, user)];
    const token = await resetTokenFor(app, ` ${user.email.toUpperCase()}`);

    const response = await reset(app, token);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    for (const session of sessions) {
      expect((await app.inject({ url: "/api/me", headers: bearer(session) })).statusCode).toBe(401);
    }
    expect((await login(app, user.email, user.password)).statusCode).toBe(401);
    expect((await login(app, user.email, NEW_PASSWORD)).statusCode).toBe(200);

    const reused = await reset(app, token, "yet another password");
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toBe(LINK_INVALID);
    // The refused second use must also leave the password alone, so the one set by the first use
    // still signs in.
    expect((await login(app, user.email, NEW_PASSWORD)).statusCode).toBe(200);
    const account = await findLocalUserByEmail(db, user.email);
    expect((await listUserEvents(db, account!.id)).map((event) => event.action)).toContain("password-reset");
  });

  it("refuses a link after one hour, and every older link once one has been used", async () => {
    const { app, clock } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const expiring = await resetTokenFor(app, user.email);
    // The clock moves exactly one hour and the link is already refused, so it is valid for
    // strictly less than that.
    clock.advance(60 * 60 * 1000);
    expect((await reset(app, expiring)).body).toBe(LINK_INVALID);

    // The expired link's mail is still in the outbox as number one, so these two are the second
    // and third.
    const older = await resetTokenFor(app, user.email, 2);
    const newer = await resetTokenFor(app, user.email, 3);
    expect((await reset(app, newer)).statusCode).toBe(200);
    // This link has not expired; it is refused because a newer one for the same account was used.
    expect((await reset(app, older, "an older link password")).statusCode).toBe(400);
    expect((await login(app, user.email, user.password)).statusCode).toBe(401);
  });

  it("keeps the link usable after a refused short password", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const token = await resetTokenFor(app, user.email);
    // "too short" has nine characters, one below the minimum. The refusal must not use up the
    // token, as the owner would otherwise need a new mail after a simple slip.
    const short = await reset(app, token, "too short");
    expect(short.statusCode).toBe(400);
    expect(short.body).toBe("The password field must be at least 10 characters long.");
    expect((await reset(app, token)).statusCode).toBe(200);
  });

  it("verifies an address whose owner resets the password before opening the verification link", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    // The verification link is never opened here. The reset token also arrived by mail, so using
    // it proves ownership of the address, and the sign-in below gets 200 instead of the 403 for
    // unverified accounts.
    const { user } = await register(app);
    const token = await resetTokenFor(app, user.email);
    expect((await reset(app, token)).statusCode).toBe(200);
    expect((await login(app, user.email, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it("answers 400 for an unknown token", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    // A token that was never issued gets the same sentence as an expired or used one.
    const response = await reset(app, "A".repeat(43));
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(LINK_INVALID);
  });
});
