/*
 * Checks that an account's profile (display name, avatar colour and job role) is validated, stored
 * and read back, on each database kind. A test signs in, sends a profile with putProfile and then
 * reads the account with accountOf, since the success answer is only an acknowledgement and
 * carries no profile. Refused requests are checked the same way, by comparing the account before
 * and after.
 */
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { PASSWORD, tokenOf, verifiedUser } from "./support/localAccounts";
import { bearer, signIn, startTestApp, uniqueName } from "./support/testApp";

const COLOR_FORM = 'The avatar color must be "#" followed by six hexadecimal digits, such as #1bcca6.';
/**
 * Accepted as it stands. The refusal cases spread it and spoil one field, so the sentence they get
 * can only be about that field.
 */
const VALID = { displayName: "Ann Lee", avatarColor: "#1bcca6" };

/**
 * Takes any value so that tests can send malformed bodies; the cast only satisfies the type of
 * inject and changes nothing at run time.
 */
function putProfile(app: Api, token: string, payload: unknown) {
  return app.inject({ method: "PUT", url: "/api/account/profile", headers: bearer(token), payload: payload as object });
}

/**
 * Asserts the 200 itself, so a failed read cannot pass for an account without the expected fields.
 */
async function accountOf(app: Api, token: string): Promise<Record<string, unknown>> {
  const response = await app.inject({ url: "/api/account", headers: bearer(token) });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe.each(DATABASE_KINDS)("profile on %s", (kind) => {
  const database = useFreshDatabase(kind);

  // Each row holds the test name, the body and the exact sentence expected. The lengths are one
  // past their limits: 61 for a limit of 60, and 81 for 80.
  it.each<[string, unknown, string]>([
    [
      "a 61-character display name",
      { ...VALID, displayName: "a".repeat(61) },
      "The display name must be at most 60 characters long.",
    ],
    [
      "an 81-character job role",
      { ...VALID, title: "r".repeat(81) },
      "The job role must be at most 80 characters long.",
    ],
    ["a colour without #", { ...VALID, avatarColor: "1bcca6" }, COLOR_FORM],
    ["a colour of five digits", { ...VALID, avatarColor: "#1bcca" }, COLOR_FORM],
    ["a colour of seven digits", { ...VALID, avatarColor: "#1bcca6f" }, COLOR_FORM],
    ["a colour that is not hexadecimal", { ...VALID, avatarColor: "#gggggg" }, COLOR_FORM],
    ["a colour name", { ...VALID, avatarColor: "red" }, COLOR_FORM],
    ["an empty colour", { ...VALID, avatarColor: "" }, COLOR_FORM],
    ["a colour with a trailing newline", { ...VALID, avatarColor: "#1bcca6\n" }, COLOR_FORM],
    ["a colour given as a number", { ...VALID, avatarColor: 0x1bcca6 }, COLOR_FORM],
    ["a display name given as a number", { ...VALID, displayName: 7 }, "The display name must be a text."],
    ["no display name", { avatarColor: "#1bcca6" }, "The display name is missing."],
    ["neither name nor colour", {}, "The display name and the avatar color are missing."],
    ["an unknown field", { ...VALID, isSuperadmin: true }, "The request body has an unknown field isSuperadmin."],
  ])("refuses %s with a sentence and changes nothing", async (_name, payload, sentence) => {
    const { app } = await startTestApp(database());
    const username = uniqueName("ann");
    const token = await signIn(app, username);
    const before = await accountOf(app, token);

    const response = await putProfile(app, token, payload);
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe(sentence);
    // A 400 alone would not show that the write was skipped, so the whole account is compared.
    expect(await accountOf(app, token)).toEqual(before);
  });

  it("accepts the longest name and job role, counted in characters", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    // Emoji take two UTF-16 units each; the limit counts characters.
    const displayName = "😀".repeat(60);
    // Exactly on the limit of 80 characters, though the accent makes it 160 bytes in UTF-8.
    const title = "é".repeat(80);
    // The colour mixes upper and lower case on purpose: both are accepted, and the account answers
    // the spelling that was sent.
    const response = await putProfile(app, token, { displayName, avatarColor: "#A0b1C2", title });
    expect(response.statusCode).toBe(200);
    expect(await accountOf(app, token)).toMatchObject({ displayName, avatarColor: "#A0b1C2", title });
  });

  it("stores the profile so that the account answers it", async () => {
    const { app } = await startTestApp(database());
    const username = uniqueName("bob");
    const token = await signIn(app, username);

    // Both texts carry outer spaces to show the difference: the display name is trimmed, the job
    // role is not.
    const response = await putProfile(app, token, {
      displayName: " Bob Stone ",
      avatarColor: "#ff8800",
      title: "  SRE ",
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    expect(await accountOf(app, token)).toMatchObject({
      username,
      displayName: "Bob Stone",
      avatarColor: "#ff8800",
      // The job role is kept exactly as typed.
      title: "  SRE ",
    });
  });

  it("clears the job role when it is left out or empty, and takes a blank name as the user name", async () => {
    const { app } = await startTestApp(database());
    const username = uniqueName("cleo");
    const token = await signIn(app, username);
    // Sets a job role first; without it, its absence after the next request would prove nothing.
    await putProfile(app, token, { ...VALID, title: "Backend Engineer" });

    expect((await putProfile(app, token, { displayName: "   ", avatarColor: "#123456" })).statusCode).toBe(200);
    const account = await accountOf(app, token);
    expect(account).toMatchObject({ displayName: username, avatarColor: "#123456" });
    // A cleared job role is left out of the answer altogether, not sent as an empty text.
    expect(account).not.toHaveProperty("title");

    // Puts the job role back so that the second way of clearing it, an empty text, is tested from
    // the same start.
    await putProfile(app, token, { ...VALID, title: "Backend Engineer" });
    expect((await putProfile(app, token, { ...VALID, title: "" })).statusCode).toBe(200);
    expect(await accountOf(app, token)).not.toHaveProperty("title");
  });

  it("changes only the caller's own profile", async () => {
    const { app } = await startTestApp(database());
    const mine = await signIn(app);
    const theirs = await signIn(app);
    // Read before the other account writes, so any change to this one shows up in the comparison.
    const before = await accountOf(app, theirs);
    await putProfile(app, mine, { displayName: "Mine", avatarColor: "#000000", title: "Owner" });
    expect(await accountOf(app, theirs)).toEqual(before);
  });

  it("stores the profile of a local account", async () => {
    const { app } = await startTestApp(database(), { AUTH_MODE: "local" });
    // The helper gets the data directory of the running app, so database() has to answer the same
    // settings throughout a test.
    const user = await verifiedUser(app, database().DATA_DIR, { password: PASSWORD });
    const token = await tokenOf(app, user);
    expect(
      (await putProfile(app, token, { displayName: "Dana", avatarColor: "#abcdef", title: "SRE" })).statusCode,
    ).toBe(200);
    // The address is checked along with the profile: saving a profile must leave it as it was.
    expect(await accountOf(app, token)).toMatchObject({
      email: user.email,
      displayName: "Dana",
      avatarColor: "#abcdef",
      title: "SRE",
    });
  });

  it("answers 401 without a token", async () => {
    const { app } = await startTestApp(database());
    // The body is valid, so the missing token is the only reason left to refuse.
    const response = await app.inject({ method: "PUT", url: "/api/account/profile", payload: VALID });
    expect(response.statusCode).toBe(401);
  });
});
