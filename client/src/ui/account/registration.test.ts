/*
 * Covers the two pure helpers of registration: the profile built from the optional texts, and the
 * line shown for a failed attempt. Blank texts must leave their key out, and only an ApiError with
 * status 409 may say that the address is taken.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { registerFailureText, registerProfile } from "./registration";

const TAKEN = "An account with that email already exists.";
const GENERIC = "Could not create the account. Check your email and try again.";

describe("registerProfile", () => {
  const cases: Array<[string, string, string, object]> = [
    ["both filled, trimmed", "  Ada Lovelace ", " Analyst\t", { displayName: "Ada Lovelace", title: "Analyst" }],
    ["blank name left out", "   ", "Analyst", { title: "Analyst" }],
    ["empty role left out", "Ada", "", { displayName: "Ada" }],
    ["both blank", " ", "\n", {}],
  ];
  it.each(cases)("%s", (_name, fullName, jobRole, expected) => {
    // toStrictEqual also fails on a key that is present but undefined, which toEqual would let
    // pass.
    expect(registerProfile(fullName, jobRole)).toStrictEqual(expected);
  });
});

describe("registerFailureText", () => {
  // The last row carries status 409 on a plain Error, so the status alone must not be enough.
  const cases: Array<[string, unknown, string]> = [
    ["a taken address", new ApiError(409, "Conflict"), TAKEN],
    ["a refused password", new ApiError(400, "password must be at least 10 characters"), GENERIC],
    ["a service fault", new ApiError(500, "Internal Server Error"), GENERIC],
    ["a network failure", new TypeError("Failed to fetch"), GENERIC],
    ["a 409 that is not a service answer", Object.assign(new Error("409"), { status: 409 }), GENERIC],
  ];
  it.each(cases)("%s", (_name, failure, expected) => {
    expect(registerFailureText(failure)).toBe(expected);
  });
});
