/*
 * Pins down the pure rules behind the profile screen, mostly as tables of input and expected
 * result: when an edit counts as a change, what is saved, when a password can be submitted, and
 * how failures and hints are worded. No component is rendered; each case calls a rule directly
 * with an account, form state or error.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { makeAccount } from "../../testing/testStores";
import {
  avatarName,
  lastActiveText,
  managedPasswordNote,
  passwordFailureText,
  passwordSubmitEnabled,
  profileEdited,
  profileEditOf,
  profileToSave,
  sessionHint,
  shownAddress,
  type PasswordFormState,
  type ProfileEdit,
} from "./profileRules";

const account = makeAccount({ username: "ada", displayName: "Ada", avatarColor: "#1bcca6", title: "SRE" });
/**
 * Starts from the saved values, so a case changes only the fields it names.
 */
const edit = (fields: Partial<ProfileEdit>): ProfileEdit => ({ ...profileEditOf(account), ...fields });

describe("profileEdited", () => {
  // The comparison takes values as typed: " Ada " counts as edited although saving would trim it
  // back to "Ada". An absent job role equals an empty one, so an untouched empty field is no
  // change.
  it.each<[string, ProfileEdit, typeof account, boolean]>([
    ["nothing changed", edit({}), account, false],
    ["another display name", edit({ displayName: "Ada L." }), account, true],
    ["only the colour", edit({ avatarColor: "#ff5d6c" }), account, true],
    ["the saved colour chosen again", edit({ avatarColor: "#1bcca6" }), account, false],
    ["the job role cleared", edit({ title: "" }), account, true],
    ["an empty job role against an absent one", edit({ title: "" }), { ...account, title: undefined }, false],
    ["a job role against an absent one", edit({ title: "Dev" }), { ...account, title: undefined }, true],
    ["spaces added around the name", edit({ displayName: " Ada " }), account, true],
  ])("%s", (_name, edited, saved, expected) => {
    expect(profileEdited(edited, saved)).toBe(expected);
  });
});

describe("profileToSave", () => {
  // Only the display name is trimmed. When nothing is left of it, the username "ada" takes its
  // place, so a blank name is never saved.
  it.each<[string, Partial<ProfileEdit>, Partial<ReturnType<typeof profileToSave>>]>([
    ["trims the display name", { displayName: "  Ada L.  " }, { displayName: "Ada L." }],
    ["saves spaces only as the username", { displayName: "   " }, { displayName: "ada" }],
    ["keeps the job role's surrounding spaces", { title: "  Backend Engineer " }, { title: "  Backend Engineer " }],
    ["sends the edited colour", { avatarColor: "#9d8cf0" }, { avatarColor: "#9d8cf0" }],
  ])("%s", (_name, fields, expected) => {
    expect(profileToSave(edit(fields), account)).toMatchObject(expected);
  });
});

describe("avatarName and shownAddress", () => {
  // The avatar follows the same fallback as saving, so while the name field is blank it already
  // shows the name that would be stored.
  it.each([
    ["Grace Hopper", "Grace Hopper"],
    ["  ", "ada"],
    ["", "ada"],
  ])("the avatar of the edited name %j names %s", (displayName, expected) => {
    expect(avatarName(edit({ displayName }), account)).toBe(expected);
  });

  // An empty email is treated like a missing one, and the username is shown for both.
  it.each([
    [{ email: "ada@example.test", username: "ada" }, "ada@example.test"],
    [{ email: undefined, username: "ada" }, "ada"],
    [{ email: "", username: "ada" }, "ada"],
  ])("shows %o as %s", (fields, expected) => {
    expect(shownAddress(fields)).toBe(expected);
  });
});

describe("passwordSubmitEnabled", () => {
  // The base state is a change that can be submitted, so each case below shows the effect of the
  // fields it overrides.
  const form = (fields: Partial<PasswordFormState>): PasswordFormState => ({
    hasPassword: true,
    current: "old password",
    next: "new password 1",
    confirmation: "new password 1",
    busy: false,
    ...fields,
  });
  // The two modes treat the confirmation differently. A change may be submitted with "other" as
  // its confirmation, whereas a first password needs both fields to match, so "new" against "new
  // password 1" stays disabled.
  it.each<[string, PasswordFormState, boolean]>([
    ["a change with every field", form({}), true],
    ["a change whose confirmation differs", form({ confirmation: "other" }), true],
    ["a change without the current password", form({ current: "" }), false],
    ["a change without a new password", form({ next: "", confirmation: "" }), false],
    ["a change while busy", form({ busy: true }), false],
    ["a first password confirmed", form({ hasPassword: false, current: "" }), true],
    ["a first password not yet confirmed", form({ hasPassword: false, current: "", confirmation: "new" }), false],
    ["a first password left empty", form({ hasPassword: false, next: "", confirmation: "" }), false],
    ["a first password while busy", form({ hasPassword: false, busy: true }), false],
  ])("%s", (_name, state, expected) => {
    expect(passwordSubmitEnabled(state)).toBe(expected);
  });
});

describe("texts", () => {
  // Only the 403 is read as a wrong current password. Other statuses, and errors that are no
  // `ApiError` at all, share one general text.
  it.each<[unknown, string]>([
    [new ApiError(403, "Wrong password."), "Current password is incorrect."],
    [new ApiError(400, "Password is too short."), "Could not change password."],
    [new ApiError(500, ""), "Could not change password."],
    [new TypeError("Failed to fetch"), "Could not change password."],
  ])("a failed password change %o reads %s", (failure, expected) => {
    expect(passwordFailureText(failure)).toBe(expected);
  });

  // Google has its own wording; a named but different provider and a missing one get the same
  // neutral note.
  it.each([
    ["google", "You sign in with Google, so your password and 2-step verification are managed in your Google account."],
    ["keycloak", "Your password and active sessions are managed by your identity provider."],
    [undefined, "Your password and active sessions are managed by your identity provider."],
  ])("the managed-password note for provider %s", (idp, expected) => {
    expect(managedPasswordNote({ idp })).toBe(expected);
  });

  // Only "oidc" is called an OIDC session; "dev" reads as local.
  it.each([
    ["oidc", "acc-1 · OIDC session"],
    ["local", "acc-1 · local session"],
    ["dev", "acc-1 · local session"],
  ] as const)("the session hint of a %s account", (authMode, expected) => {
    expect(sessionHint({ id: "acc-1", authMode })).toBe(expected);
  });

  it("names a device's last activity in the platform's date and time format", () => {
    // Months count from 0 in `Date.UTC`, so 11 is December. The expected text is formatted on the
    // same machine as the result, which keeps the test independent of locale and time zone.
    const lastSeen = Date.UTC(2026, 11, 24, 9, 30);
    expect(lastActiveText(lastSeen)).toBe(`last active ${new Date(lastSeen).toLocaleString()}`);
  });
});
