/*
 * Checks the text for a failed save with an API error, a plain error and a thrown string.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../api/apiError";
import { saveFailedText } from "./saveFailed";

describe("save failure text", () => {
  // Both errors contribute only their message, without a class name or status; the string stands
  // for itself.
  it.each([
    [
      new ApiError(409, "A newer version of this item was saved on another device."),
      "Save failed: A newer version of this item was saved on another device.",
    ],
    [new Error("team key unavailable"), "Save failed: team key unavailable"],
    ["offline", "Save failed: offline"],
  ])("for %s", (failure, text) => {
    expect(saveFailedText(failure)).toBe(text);
  });
});
