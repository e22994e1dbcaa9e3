/*
 * Checks the developer sign-in route on each database kind: the token and account it makes, its
 * refusals, its input checks, its absence in another mode and its attempt limit. Requests are
 * injected into an app started for each test, and the store is then read directly to confirm what
 * a response cannot show, such as the account row and the recorded events. Unique user names and
 * addresses keep the tests from meeting each other's accounts and counts.
 */
import { describe, expect, it } from "vitest";
import { listUserEvents } from "../src/store/audit";
import { findDevUser } from "../src/store/users";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer, DEV_PASSWORD, signIn, startTestApp, uniqueIp, uniqueName } from "./support/testApp";

describe.each(DATABASE_KINDS)("developer sign-in on %s", (kind) => {
  const database = useFreshDatabase(kind);
  // The payload is typed unknown so that malformed bodies can be sent too; the cast only satisfies
  // the compiler and changes nothing at run time.
  const login = (payload: unknown) => ({ method: "POST" as const, url: "/api/dev/login", payload: payload as object });

  it("signs any user name in with the developer password and makes its account on first sign-in", async () => {
    const { app, db } = await startTestApp(database());
    const username = uniqueName("ann");
    // Looked up before the sign-in, so that the account found later is known to come from it.
    expect(await findDevUser(db, username)).toBeUndefined();

    const response = await app.inject(login({ username, password: DEV_PASSWORD }));
    expect(response.statusCode).toBe(200);
    const { token } = response.json<{ token: string }>();
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    const me = await app.inject({ url: "/api/me", headers: bearer(token) });
    expect(me.json()).toEqual({ username });
    const user = await findDevUser(db, username);
    expect(user).toMatchObject({ username, display_name: username, auth_provider: "dev" });
    // The whole list is compared, so a second event for the same sign-in would fail here too.
    expect((await listUserEvents(db, user!.id)).map((event) => event.action)).toEqual(["sign-in"]);
  });

  it("keeps one account per user name across sign-ins, each with its own token", async () => {
    const { app } = await startTestApp(database());
    const username = uniqueName("bob");
    const first = await signIn(app, username);
    const second = await signIn(app, username);
    expect(second).not.toBe(first);

    const accountOf = async (token: string) =>
      (await app.inject({ url: "/api/account", headers: bearer(token) })).json<{ id: string }>().id;
    // The tokens differ, so equal account ids are what shows that both sessions lead to one
    // account.
    expect(await accountOf(second)).toBe(await accountOf(first));
  });

  it("refuses a wrong password with 401 and a sentence, makes no account, and records the attempt", async () => {
    const { app, db } = await startTestApp(database());
    const known = uniqueName("carol");
    await signIn(app, known);
    const stranger = uniqueName("dave");

    // An existing and an unknown name get the same status and sentence, so the answer does not
    // tell whether an account exists.
    for (const username of [known, stranger]) {
      // Adding a character makes the password wrong whatever the shared constant holds.
      const response = await app.inject(login({ username, password: `${DEV_PASSWORD}!` }));
      expect(response.statusCode).toBe(401);
      expect(response.headers["content-type"]).toMatch(/^text\/plain/);
      expect(response.body).toBe("The developer password is wrong.");
    }
    expect(await findDevUser(db, stranger)).toBeUndefined();
    const user = await findDevUser(db, known);
    // The first event comes from the earlier successful sign-in, the second from the refused one
    // in the loop.
    expect((await listUserEvents(db, user!.id)).map((event) => event.action)).toEqual(["sign-in", "sign-in-failed"]);
  });

  // The sentences are compared word for word, so a change of wording has to be made here as well.
  // Two missing fields share one sentence, and the number 1234 is refused and not turned into
  // text.
  it.each<[string, unknown, string]>([
    ["no user name", { password: DEV_PASSWORD }, "The username field is missing."],
    ["no password", { username: "erin" }, "The password field is missing."],
    ["nothing", {}, "The fields username and password are missing."],
    ["an empty user name", { username: "", password: DEV_PASSWORD }, "The username field must not be empty."],
    [
      "a user name with outer blanks",
      { username: " erin", password: DEV_PASSWORD },
      "The username field is not in the expected form.",
    ],
    ["a numeric password", { username: "erin", password: 1234 }, "The password field must be a text."],
    [
      "an unknown member",
      { username: "erin", password: DEV_PASSWORD, remember: true },
      "The request body has an unknown field remember.",
    ],
    ["a list instead of an object", [], "The request body must be a JSON object."],
  ])("answers 400 with a sentence for %s", async (_name, payload, message) => {
    const { app } = await startTestApp(database());
    const response = await app.inject(login(payload));
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(message);
  });

  it("does not exist outside developer mode", async () => {
    const { app } = await startTestApp(database(), { AUTH_MODE: "local" });
    // The password is the right one, so the 404 comes from the missing route and not from a failed
    // check.
    const response = await app.inject(login({ username: "frank", password: DEV_PASSWORD }));
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe("There is no POST /api/dev/login in this service.");
    expect((await app.inject({ url: "/api/config" })).json()).toEqual({ authMode: "local", googleSignIn: false });
  });

  it("limits sign-in attempts per address", async () => {
    const { app } = await startTestApp(database());
    // One address for all tries of this test, and one that other tests do not use, so the count
    // starts at zero.
    const remoteAddress = uniqueIp();
    const attempt = () => app.inject({ ...login({ username: "gina", password: "guess" }), remoteAddress });
    const statuses = [];
    for (let i = 0; i < 20; i += 1) {
      statuses.push((await attempt()).statusCode);
    }
    // Twenty equal statuses collapse to one value: each of the first 20 guesses is still judged as
    // a password.
    expect(new Set(statuses)).toEqual(new Set([401]));
    // The 21st try from the address is the first one refused for its number.
    const limited = await attempt();
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toBe("Too many attempts; try again in 1 minute.");
  });
});
