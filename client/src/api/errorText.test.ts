/*
 * Pins which failures may speak for themselves and which give way to the caller's fallback, with
 * 499 and 500 on either side of the limit.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "./apiError";
import { errorText } from "./errorText";

/**
 * Differs from the messages in the rows, so a match proves the fallback was chosen.
 */
const FALLBACK = "Couldn’t start two-factor setup.";

describe("errorText", () => {
  it.each([
    [new ApiError(500, "database exploded"), FALLBACK],
    [new ApiError(503, "Service Unavailable"), FALLBACK],
    [new ApiError(499, "Client went away."), "Client went away."],
    [new ApiError(400, "Code must be six digits."), "Code must be six digits."],
    [new TypeError("Failed to fetch"), "Failed to fetch"],
    ["just text", FALLBACK],
    [undefined, FALLBACK],
    [{ message: "looks like an error" }, FALLBACK],
  ])("%o gives %s", (error, text) => {
    expect(errorText(error, FALLBACK)).toBe(text);
  });
});
