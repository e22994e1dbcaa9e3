/*
 * Runs tables of cases against the three text helpers that name an account, its sign-in method and
 * its badge letters. Account records come from makeAccount, which is given just the fields a case
 * is about. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { makeAccount } from "../../testing/testStores";
import { accountMethodLabel, avatarInitials, displayName } from "./accountText";

describe("accountMethodLabel", () => {
  // The first and third rows set both flags to true to show that the sign-in mode is decided
  // before either flag is looked at.
  it.each([
    { fields: { authMode: "oidc", googleLinked: true, hasPassword: true }, label: "Single sign-on" },
    { fields: { authMode: "oidc", googleLinked: false, hasPassword: false }, label: "Single sign-on" },
    { fields: { authMode: "dev", googleLinked: true, hasPassword: true }, label: "Local (dev)" },
    { fields: { authMode: "local", googleLinked: true, hasPassword: true }, label: "Google + password" },
    { fields: { authMode: "local", googleLinked: true, hasPassword: false }, label: "Google" },
    { fields: { authMode: "local", googleLinked: false, hasPassword: true }, label: "Email & password" },
    { fields: { authMode: "local", googleLinked: false, hasPassword: false }, label: "Local" },
  ] as const)(
    "$fields.authMode, google $fields.googleLinked, password $fields.hasPassword: $label",
    ({ fields, label }) => {
      expect(accountMethodLabel(makeAccount(fields))).toBe(label);
    },
  );
});

describe("avatarInitials", () => {
  // The address row is cut at "@" to "ada.lovelace" and split at the dot, giving A and L. A lone
  // "@" sits at index 0, so it is not cut and becomes its own badge letter.
  it.each([
    { name: "Ada Lovelace", initials: "AL" },
    { name: "ada", initials: "A" },
    { name: "grace brewster hopper", initials: "GH" },
    { name: "  linus  ", initials: "L" },
    { name: "ada.lovelace@example.com", initials: "AL" },
    { name: "ops_admin", initials: "OA" },
    { name: "émile zola", initials: "ÉZ" },
    { name: "?", initials: "?" },
    { name: "@", initials: "@" },
  ])("$name → $initials", ({ name, initials }) => {
    expect(avatarInitials(name)).toBe(initials);
  });
});

describe("displayName", () => {
  // An empty display name falls through to the username just as a null account does, which is why
  // displayName uses || and not ??.
  it.each([
    { account: makeAccount({ displayName: "Ada" }), username: "ada@example.com", name: "Ada" },
    { account: makeAccount({ displayName: "" }), username: "ada@example.com", name: "ada@example.com" },
    { account: null, username: "ada", name: "ada" },
    { account: null, username: null, name: "?" },
  ])("gives $name", ({ account, username, name }) => {
    expect(displayName(account, username)).toBe(name);
  });
});
