/*
 * Exercises the TOTP second factor of local accounts over HTTP: turning it on, signing in with it,
 * its limits and turning it off. A sign-in takes two calls, as the password yields only a
 * challenge, which is then traded together with a code for a session token. Small helpers make
 * these two calls, and the tests combine them. Time is moved by hand through the app's clock,
 * because the accepted codes and the life of a challenge depend on it. Each test starts its own
 * app and user.
 */
import { describe, expect, it } from "vitest";
import { listUserEvents } from "../src/store/audit";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { enableTwofa, login, tokenOf, totpAt, verifiedUser } from "./support/localAccounts";
import { bearer, startTestApp, type TestApp, uniqueIp } from "./support/testApp";

const LOCAL = { AUTH_MODE: "local" };
/**
 * The length of one TOTP step; moving the clock by this much leads to the next code.
 */
const STEP_MS = 30_000;
/**
 * Means the code was wrong but the challenge may still be used, whereas CHALLENGE_ENDED means
 * starting again from the password.
 */
const CODE_REFUSED = "That code was not accepted; try again or use a recovery code.";
const CHALLENGE_ENDED = "This sign-in has expired; sign in again with your email and password.";

/** A verified user with the second factor on, and the app's clock moved past the confirming step. */
async function userWithTwofa({ app, clock }: TestApp, dataDir: string) {
  const user = await verifiedUser(app, dataDir);
  const factor = await enableTwofa(app, await tokenOf(app, user), clock.now());
  // Confirming used up the code of the current step, and a used step is refused later. Without
  // this move a test's first code for the present time would be turned down.
  clock.advance(STEP_MS);
  return { ...user, ...factor };
}

/**
 * Makes the password half of a sign-in. The exact comparison also shows that no token is handed
 * out before the second factor. The challenge has 43 characters, the length of 32 bytes in
 * unpadded base64url.
 */
async function challengeOf(app: TestApp["app"], user: { email: string; password: string }): Promise<string> {
  const response = await login(app, user.email, user.password);
  expect(response.statusCode).toBe(200);
  const answer = response.json<{ need2fa?: boolean; challenge?: string; token?: string }>();
  expect(answer).toEqual({ need2fa: true, challenge: expect.stringMatching(/^[\w-]{43}$/) });
  return answer.challenge!;
}

/**
 * Makes the second half of a sign-in. Each call comes from a fresh address, so limits per address
 * do not get in the way of the limits per challenge and per account that are tested here.
 */
function verify(app: TestApp["app"], challenge: string, code: string) {
  return app.inject({
    method: "POST",
    url: "/api/auth/2fa/verify",
    remoteAddress: uniqueIp(),
    payload: { challenge, code },
  });
}

describe.each(DATABASE_KINDS)("second factor on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("sets up with a pending secret, confirms with a code and hands out ten different recovery codes", async () => {
    const test = await startTestApp(database(), LOCAL);
    const { app, clock, db } = test;
    const user = await verifiedUser(app, database().DATA_DIR);
    const token = await tokenOf(app, user);
    const setup = await app.inject({ method: "POST", url: "/api/auth/2fa/setup", headers: bearer(token) });
    expect(setup.statusCode).toBe(200);
    const { otpauthUri, secret } = setup.json<{ otpauthUri: string; secret: string }>();
    // Base32 carries 5 bits a character, so 32 characters make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = new URL(otpauthUri);
    expect(uri.protocol).toBe("otpauth:");
    expect(uri.searchParams.get("secret")).toBe(secret);
    expect(uri.searchParams.get("issuer")).toBe("Calvexo");
    // The label in the path is percent-encoded, so it is decoded before looking for the email.
    expect(decodeURIComponent(uri.pathname)).toContain(user.email);

    const confirm = (code: string) =>
      app.inject({ method: "POST", url: "/api/auth/2fa/confirm", headers: bearer(token), payload: { code } });
    // Takes the right code plus one, so it surely differs from the current code. The remainder and
    // the padding keep six digits: 999999 becomes 000000, and 000041 becomes 000042.
    const wrong = await confirm(String((Number(await totpAt(secret, clock.now())) + 1) % 1_000_000).padStart(6, "0"));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.body).toBe("That code does not match; check your authenticator app and try again.");
    const account = () => app.inject({ url: "/api/account", headers: bearer(token) });
    // A wrong code must leave the factor off and the pending setup in place, as the same secret is
    // confirmed next.
    expect((await account()).json()).toMatchObject({ twofaEnabled: false });

    // The spaces around the code are deliberate: a code pasted with them must still be accepted.
    const confirmed = await confirm(` ${await totpAt(secret, clock.now())} `);
    expect(confirmed.statusCode).toBe(200);
    const { recoveryCodes } = confirmed.json<{ recoveryCodes: string[] }>();
    expect(recoveryCodes).toHaveLength(10);
    expect(new Set(recoveryCodes).size).toBe(10);
    expect((await account()).json()).toMatchObject({ twofaEnabled: true });

    // Once the factor is on, a new setup is refused with a conflict, so a session alone cannot
    // swap the secret.
    const again = await app.inject({ method: "POST", url: "/api/auth/2fa/setup", headers: bearer(token) });
    expect(again.statusCode).toBe(409);
    const rows = await db.selectFrom("recovery_codes").select("code_hash").execute();
    // The dash is taken out so that a code stored in plain, dashless form would be found.
    expect(rows.map((row) => row.code_hash).join()).not.toContain(recoveryCodes[0]!.replace("-", ""));
    const actions = (await listUserEvents(db, (await findLocalUserByEmail(db, user.email))!.id)).map((e) => e.action);
    expect(actions).toEqual(expect.arrayContaining(["twofa-setup", "twofa-enable"]));
  });

  it("asks for a second factor at sign-in and accepts a TOTP code of the step before, now or after", async () => {
    const test = await startTestApp(database(), LOCAL);
    const user = await userWithTwofa(test, database().DATA_DIR);
    for (const offset of [-STEP_MS, 0, STEP_MS]) {
      // Three steps apart, each code belongs to a later step than the one used before. Counting
      // the confirming step as 0, the clock stands at 4, 7 and 10 and the codes are those of steps
      // 3, 7 and 11. Without the move the first code would be that of step 0, already used.
      test.clock.advance(3 * STEP_MS);
      const challenge = await challengeOf(test.app, user);
      const response = await verify(test.app, challenge, await totpAt(user.secret, test.clock.now() + offset));
      expect(response.statusCode).toBe(200);
      const { token } = response.json<{ token: string }>();
      expect((await test.app.inject({ url: "/api/me", headers: bearer(token) })).statusCode).toBe(200);
    }
  });

  it("refuses a code two steps away, a code of a step already used, and a code of an earlier step", async () => {
    const test = await startTestApp(database(), LOCAL);
    const { app, clock } = test;
    const user = await userWithTwofa(test, database().DATA_DIR);
    const challenge = await challengeOf(app, user);
    // Only one step either way is allowed for. The wrong code does not end the challenge, which is
    // used again just below.
    const far = await verify(app, challenge, await totpAt(user.secret, clock.now() + 2 * STEP_MS));
    expect(far.statusCode).toBe(400);
    expect(far.body).toBe(CODE_REFUSED);

    const code = await totpAt(user.secret, clock.now());
    expect((await verify(app, challenge, code)).statusCode).toBe(200);
    // A new challenge is fetched so that the refusal is due to the code and not to a spent
    // challenge.
    const reused = await verify(app, await challengeOf(app, user), code);
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toBe(CODE_REFUSED);

    const next = await challengeOf(app, user);
    // Accepting the code of the step ahead moves the last used step forward. The code for the
    // present time is then behind it and refused, though it lies within the one-step window.
    expect((await verify(app, next, await totpAt(user.secret, clock.now() + STEP_MS))).statusCode).toBe(200);
    const earlier = await verify(app, await challengeOf(app, user), await totpAt(user.secret, clock.now()));
    expect(earlier.statusCode).toBe(400);
  });

  it("accepts each recovery code once, in any case and with or without its dash", async () => {
    const test = await startTestApp(database(), LOCAL);
    const { app, db } = test;
    const user = await userWithTwofa(test, database().DATA_DIR);
    const [first, second] = user.recoveryCodes as [string, string];
    expect((await verify(app, await challengeOf(app, user), first)).statusCode).toBe(200);
    const reused = await verify(app, await challengeOf(app, user), first);
    expect(reused.statusCode).toBe(400);
    expect(reused.body).toBe(CODE_REFUSED);
    // Typed without the dash and in capitals, the code must still match the stored one.
    expect((await verify(app, await challengeOf(app, user), second.replace("-", "").toUpperCase())).statusCode).toBe(
      200,
    );

    const events = await listUserEvents(db, (await findLocalUserByEmail(db, user.email))!.id);
    expect(events.filter((event) => event.action === "recovery-code-used")).toHaveLength(2);
    // The first entry is the plain sign-in made before the factor was on; the other two are the
    // accepted recovery codes. The refused reuse leaves no sign-in event, and neither does a
    // password step that ends in a challenge.
    expect(events.filter((event) => event.action === "sign-in").map((event) => event.detail)).toEqual([
      "password",
      "password+recovery-code",
      "password+recovery-code",
    ]);
  });

  it("uses a challenge once, lets it lapse after five minutes, and ends it after five wrong codes", async () => {
    const test = await startTestApp(database(), LOCAL);
    const { app, clock } = test;
    const user = await userWithTwofa(test, database().DATA_DIR);

    const used = await challengeOf(app, user);
    expect((await verify(app, used, user.recoveryCodes[0]!)).statusCode).toBe(200);
    // A second, unused recovery code is sent, so only the spent challenge can be the reason for
    // the refusal.
    const again = await verify(app, used, user.recoveryCodes[1]!);
    expect(again.statusCode).toBe(400);
    expect(again.body).toBe(CHALLENGE_ENDED);

    const lapsing = await challengeOf(app, user);
    // Exactly five minutes, so the boundary itself already counts as lapsed.
    clock.advance(5 * 60 * 1000);
    expect((await verify(app, lapsing, user.recoveryCodes[1]!)).body).toBe(CHALLENGE_ENDED);

    const guessed = await challengeOf(app, user);
    // The fifth wrong code is still answered as a wrong code; the sixth try finds the challenge
    // ended, even with a valid recovery code.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      expect((await verify(app, guessed, "000000")).body).toBe(CODE_REFUSED);
    }
    expect((await verify(app, guessed, user.recoveryCodes[1]!)).body).toBe(CHALLENGE_ENDED);
    // The same recovery code was sent three times to ended challenges and still works here, so
    // those refusals did not use it up.
    expect((await verify(app, await challengeOf(app, user), user.recoveryCodes[1]!)).statusCode).toBe(200);
  });

  it("stops checking codes of an account after ten wrong ones in 15 minutes", async () => {
    const test = await startTestApp(database(), LOCAL);
    const { app } = test;
    const user = await userWithTwofa(test, database().DATA_DIR);
    for (let attempt = 0; attempt < 10; attempt += 1) {
      // Each attempt gets a new challenge, so the limit of five per challenge is never reached and
      // only the count for the account grows.
      expect((await verify(app, await challengeOf(app, user), "not-a-code")).statusCode).toBe(400);
    }
    // The code is valid, so 429 shows that it was turned away for the count alone.
    const limited = await verify(app, await challengeOf(app, user), user.recoveryCodes[0]!);
    expect(limited.statusCode).toBe(429);
  });

  it("turns off only with the account password", async () => {
    const test = await startTestApp(database(), LOCAL);
    const { app } = test;
    const user = await userWithTwofa(test, database().DATA_DIR);
    const token = (await verify(app, await challengeOf(app, user), user.recoveryCodes[0]!)).json<{ token: string }>()
      .token;
    const disable = (password: string) =>
      app.inject({ method: "POST", url: "/api/auth/2fa/disable", headers: bearer(token), payload: { password } });

    const wrong = await disable("not the password");
    expect(wrong.statusCode).toBe(403);
    expect(wrong.body).toBe("Password is incorrect.");
    expect((await disable(user.password)).json()).toEqual({ ok: true });
    // With the factor off, the password gives a token straight away; the exact comparison rules
    // out a leftover challenge.
    expect((await login(app, user.email, user.password)).json()).toEqual({ token: expect.any(String) });
    // The token from before the change still works, so turning the factor off does not end the
    // session.
    expect((await app.inject({ url: "/api/account", headers: bearer(token) })).json()).toMatchObject({
      twofaEnabled: false,
    });
  });

  it("confirms nothing without a setup, and needs a session for every management route", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    const token = await tokenOf(app, user);
    const confirm = await app.inject({
      method: "POST",
      url: "/api/auth/2fa/confirm",
      headers: bearer(token),
      payload: { code: "123456" },
    });
    expect(confirm.statusCode).toBe(400);
    expect(confirm.body).toBe("There is no two-factor setup to confirm; start the setup again.");
    // Sent without a token and with an empty body: the answer must be 401 and not a complaint
    // about missing fields, so the session is checked first.
    for (const url of ["/api/auth/2fa/setup", "/api/auth/2fa/confirm", "/api/auth/2fa/disable"]) {
      expect((await app.inject({ method: "POST", url, payload: {} })).statusCode).toBe(401);
    }
  });
});
