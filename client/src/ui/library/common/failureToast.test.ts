/*
 * Checks that a toast puts its lead before the failure's own message, whether the failure is an
 * API error, a plain error or a thrown string.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../api/apiError";
import { failureToast, saveFailedText } from "./failureToast";

describe("failure toasts", () => {
  // The API error's status, 409, does not appear in the text; the thrown string is used as it is.
  it.each([
    [
      new ApiError(409, "A newer version of this item was saved on another device."),
      "Save failed: A newer version of this item was saved on another device.",
    ],
    [new Error("team key unavailable"), "Save failed: team key unavailable"],
    ["offline", "Save failed: offline"],
  ])("of a save for %s", (failure, text) => {
    expect(saveFailedText(failure)).toBe(text);
  });

  it("lead with what failed", () => {
    expect(failureToast("Couldn’t share", new Error("team key unavailable"))).toBe(
      "Couldn’t share: team key unavailable",
    );
  });
});
