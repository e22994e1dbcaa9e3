/*
 * Sends focus and blur events to the window by hand and counts the listener's calls.
 */
import { describe, expect, it } from "vitest";
import { windowFocusSource } from "./windowFocus";

describe("windowFocusSource", () => {
  it("calls the listener on each focus of the window until it stops listening", () => {
    let calls = 0;
    const stop = windowFocusSource.onFocus(() => {
      calls += 1;
    });
    window.dispatchEvent(new Event("focus"));
    window.dispatchEvent(new Event("blur"));
    window.dispatchEvent(new Event("focus"));
    stop();
    window.dispatchEvent(new Event("focus"));
    // Two of the three focus events came before stop(), and the blur does not count.
    expect(calls).toBe(2);
  });
});
