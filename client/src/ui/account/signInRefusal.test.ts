/*
 * Checks that signInRefusal passes on the service's own message and sets unverified for a 403,
 * while the other failures in the table get the one fixed text.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { signInRefusal, WRONG_SIGN_IN_TEXT } from "./signInRefusal";

const NOT_VERIFIED = "Verify your email address first: open the link we sent you, then sign in.";

describe("signInRefusal", () => {
  // The 401 carries a message of its own, which must not reach the user: the fixed text replaces
  // it.
  it.each<[string, unknown, { text: string; unverified: boolean }]>([
    ["an unverified address", new ApiError(403, NOT_VERIFIED), { text: NOT_VERIFIED, unverified: true }],
    [
      "a wrong password",
      new ApiError(401, "Wrong email or password."),
      { text: WRONG_SIGN_IN_TEXT, unverified: false },
    ],
    ["a service fault", new ApiError(503, "Service unavailable"), { text: WRONG_SIGN_IN_TEXT, unverified: false }],
    ["a lost connection", new TypeError("Failed to fetch"), { text: WRONG_SIGN_IN_TEXT, unverified: false }],
  ])("answers %s", (_, failure, refusal) => {
    expect(signInRefusal(failure)).toEqual(refusal);
  });
});
