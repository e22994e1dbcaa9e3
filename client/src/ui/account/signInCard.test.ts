/*
 * Checks which card signInCard picks for each sign-in method and, within the local method, the
 * order of precedence: pending challenge, registering, then the view. Rows state only what differs
 * from a plain local sign-in.
 */
import { describe, expect, it } from "vitest";
import { signInCard, type SignInCard, type SignInCardInputs } from "./signInCard";

/**
 * The overrides are spread last so they win over the defaults; an empty object therefore leads to
 * the email sign-in form.
 */
function inputs(overrides: Partial<SignInCardInputs>): SignInCardInputs {
  return { mode: "local", pendingChallenge: null, registering: false, view: "login", ...overrides };
}

const cases: Array<[string, Partial<SignInCardInputs>, SignInCard]> = [
  ["single sign-on, whatever else is set", { mode: "oidc", pendingChallenge: "c", registering: true }, "singleSignOn"],
  ["developer, whatever else is set", { mode: "dev", pendingChallenge: "c", view: "forgot" }, "developer"],
  ["a pending challenge before everything", { pendingChallenge: "c", registering: true, view: "forgot" }, "twoFactor"],
  ["registering before the view", { registering: true, view: "forgot" }, "register"],
  ["the reset request view", { view: "forgot" }, "resetRequest"],
  ["the email sign-in form otherwise", {}, "emailSignIn"],
  ["offline without a method", { mode: null, pendingChallenge: "c", registering: true }, "offline"],
];

describe("signInCard", () => {
  it.each(cases)("%s", (_name, overrides, expected) => {
    expect(signInCard(inputs(overrides))).toBe(expected);
  });
});
