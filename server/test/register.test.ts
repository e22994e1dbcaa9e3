/*
 * Takes new accounts through registration, the mailed verification link and the first sign-in, on
 * each database kind. The tests act as the mail's recipient: they register through the API, find
 * the link in the outbox and open it against the app. Sign-in serves as the proof of state, with
 * 403 for an account still unverified and 200 once the link has worked. The audit events stored
 * along the way are compared in order, so an added or moved request in the first test changes what
 * it must expect.
 */
import { describe, expect, it } from "vitest";
import { listUserEvents } from "../src/store/audit";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import {
  login,
  openVerificationLink,
  PASSWORD,
  register,
  tokenOf,
  uniqueEmail,
  verifiedUser,
} from "./support/localAccounts";
import { linkIn, mailsTo } from "./support/outbox";
import { bearer, startTestApp } from "./support/testApp";

const LOCAL = { AUTH_MODE: "local", PUBLIC_URL: "https://calvexo.test" };
const HOUR_MS = 60 * 60 * 1000;
const LINK_INVALID =
  "This verification link is invalid or has expired. Open the newest link we sent you, or ask for a new one from the Calvexo sign-in screen.";

describe.each(DATABASE_KINDS)("registration and verification on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("registers an account, mails a one-hour link, and signs in only after the link is opened", async () => {
    const { app, db } = await startTestApp(database(), LOCAL);
    const email = uniqueEmail("ann");
    // Spaces and capitals are sent on purpose: the account must come back with the trimmed,
    // lower-case address and the display name "Ann Lee".
    const { response } = await register(app, {
      email: ` ${email.toUpperCase()} `,
      displayName: " Ann Lee ",
      title: "SRE",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });

    // The password is right, so the 403 is due to the missing verification alone. This attempt
    // also leaves the "unverified" failure in the event list checked below.
    const refused = await login(app, email, PASSWORD);
    expect(refused.statusCode).toBe(403);
    expect(refused.body).toBe("Verify your email address first: open the link we sent you, then sign in.");

    const [mail] = await mailsTo(database().DATA_DIR, email);
    expect(mail).toMatchObject({ to: email, subject: "Verify your email address for Calvexo" });
    expect(linkIn(mail!, "https://calvexo.test/api/auth/verify?token=")).toMatch(/token=[\w-]{43}$/);

    const opened = await openVerificationLink(app, database().DATA_DIR, email);
    expect(opened.statusCode).toBe(302);
    // The redirect leads back to the client under `PUBLIC_URL`, with a flag in the query telling
    // it that the address is verified.
    expect(opened.headers.location).toBe("https://calvexo.test/?verified=1");

    const token = await tokenOf(app, { email, password: PASSWORD });
    const account = await app.inject({ url: "/api/account", headers: bearer(token) });
    const user = await findLocalUserByEmail(db, email);
    // `toEqual` compares the whole answer, so a newly added field, for instance one exposing the
    // stored hash, fails this test.
    expect(account.json()).toEqual({
      id: user!.id,
      email,
      username: email,
      displayName: "Ann Lee",
      avatarColor: "#1bcca6",
      title: "SRE",
      authMode: "local",
      googleLinked: false,
      hasPassword: true,
      canChangePassword: true,
      twofaEnabled: false,
      isSuperadmin: false,
    });
    expect(user!.password_hash).toMatch(/^\$argon2id\$/);
    // One event per step, oldest first: registering, mailing the link, the refused sign-in,
    // opening the link, and the sign-in made by `tokenOf`.
    expect((await listUserEvents(db, user!.id)).map((event) => [event.action, event.detail])).toEqual([
      ["register", null],
      ["verification-sent", null],
      ["sign-in-failed", "unverified"],
      ["email-verified", null],
      ["sign-in", "password"],
    ]);
  });

  it("names an account without a display name after its address", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR, { email: uniqueEmail("bo.diaz") });
    const account = await app.inject({ url: "/api/account", headers: bearer(await tokenOf(app, user)) });
    // With no display name given, the part before the @ is used.
    expect(account.json()).toMatchObject({ displayName: user.email.split("@")[0] });
    // A title that was never set must be absent from the answer, not sent as null.
    expect(account.json()).not.toHaveProperty("title");
  });

  it("refuses an address that already has an account, whatever its case, with 409", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const email = uniqueEmail("cy");
    expect((await register(app, { email })).response.statusCode).toBe(200);
    // The first account is still unverified here, yet it already holds the address. The different
    // password shows that registering again does not replace the account.
    const again = await register(app, { email: email.toUpperCase(), password: "another long password" });
    expect(again.response.statusCode).toBe(409);
    expect(again.response.body).toBe("An account with that email already exists.");
  });

  // Each row changes one field of an otherwise valid registration. An `undefined` address
  // disappears when the body is turned into JSON, which makes it a missing field, and the numeric
  // password has ten digits, so its type is at fault and not its length.
  it.each<[string, Record<string, unknown>, string]>([
    ["a nine-character password", { password: "123456789" }, "The password field must be at least 10 characters long."],
    ["no address", { email: undefined }, "The email field is missing."],
    ["an address without @", { email: "not-an-address" }, "The email field is not in the expected form."],
    ["an unknown member", { remember: true }, "The request body has an unknown field remember."],
    ["a numeric password", { password: 1234567890 }, "The password field must be a text."],
  ])("answers 400 with a sentence for %s", async (_name, fields, message) => {
    const { app } = await startTestApp(database(), LOCAL);
    const { response } = await register(app, fields);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });

  it("counts password length in UTF-16 code units, as the client does", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    // Each emoji takes two UTF-16 units, so five of them make exactly the required 10. Counting
    // whole characters would give 5 and refuse the password.
    expect((await register(app, { password: "😀😀😀😀😀" })).response.statusCode).toBe(200);
  });

  it("redirects a second click on a used link, and answers a sentence for unknown and expired links", async () => {
    const { app, clock } = await startTestApp(database(), LOCAL);
    const user = await verifiedUser(app, database().DATA_DIR);
    // `verifiedUser` has already opened this link once. A second click still redirects, so a user
    // who clicks twice does not see an error for an account that works.
    const again = await openVerificationLink(app, database().DATA_DIR, user.email);
    expect(again.statusCode).toBe(302);

    const unknown = await app.inject({ url: "/api/auth/verify?token=not-a-token" });
    expect(unknown.statusCode).toBe(400);
    expect(unknown.body).toBe(LINK_INVALID);

    const late = await register(app);
    // Exactly one hour is enough to expire the link, so its lifetime ends at that moment and not
    // after it.
    clock.advance(HOUR_MS);
    const expired = await openVerificationLink(app, database().DATA_DIR, late.user.email);
    expect(expired.statusCode).toBe(400);
    expect(expired.body).toBe(LINK_INVALID);
    // The expired link must not have verified anything: the right password still gets 403.
    expect((await login(app, late.user.email, late.user.password)).statusCode).toBe(403);
  });

  it("resends a working link to an unverified address and answers alike for every address", async () => {
    const { app } = await startTestApp(database(), LOCAL);
    const dataDir = database().DATA_DIR;
    const pending = await register(app);
    const verified = await verifiedUser(app, dataDir);
    const resend = (email: string) =>
      app.inject({ method: "POST", url: "/api/auth/resend-verification", payload: { email } });

    const answers = [];
    // The three cases are an unverified account, a verified one and an address with no account.
    for (const email of [pending.user.email, verified.email, uniqueEmail("nobody")]) {
      const response = await resend(email);
      answers.push([response.statusCode, response.headers["content-type"], response.body]);
    }
    // Arrays are compared by identity in a Set, so each answer is turned into text first. A size
    // of 1 then means that all three are equal.
    expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
    expect(answers[0]).toEqual([200, "application/json; charset=utf-8", '{"ok":true}']);

    // One mail comes from registering and one from the resend. The link opened next is the second,
    // which shows that the resent one works.
    expect(await mailsTo(dataDir, pending.user.email, { count: 2 })).toHaveLength(2);
    expect((await openVerificationLink(app, dataDir, pending.user.email, 2)).statusCode).toBe(302);
    expect((await login(app, pending.user.email, pending.user.password)).statusCode).toBe(200);
    await app.close();
    // The verified address keeps only its registration mail. With the app closed, asking for two
    // without waiting is enough to show that no second one was sent.
    expect(await mailsTo(dataDir, verified.email, { count: 2, timeoutMs: 0 })).toHaveLength(1);
  });

  it("exists only in local mode", async () => {
    // Started without the local settings, the app answers as if the route did not exist.
    const { app } = await startTestApp(database());
    const { response } = await register(app);
    expect(response.statusCode).toBe(404);
  });
});
