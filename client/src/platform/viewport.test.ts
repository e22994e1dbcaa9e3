/*
 * Tests the segment filter with plain rectangles, and the live viewport by changing window
 * properties and sending the events by hand. The viewport calls its listeners only when a new
 * measurement differs from the last, so the tests count calls instead of events.
 */
import { afterEach, describe, expect, it } from "vitest";
import { browserViewport, sideBySide } from "./viewport";

const rect = (left: number, top: number, width: number) => ({ left, top, width });

describe("sideBySide", () => {
  it.each([
    { name: "no report", rects: [], expected: [] },
    { name: "one segment", rects: [rect(0, 0, 1366)], expected: [] },
    {
      name: "two segments in a row, in any order",
      rects: [rect(689, 0, 677), rect(0, 0, 677)],
      expected: [
        { left: 0, width: 677 },
        { left: 689, width: 677 },
      ],
    },
    { name: "two segments one above the other", rects: [rect(0, 0, 800), rect(0, 420, 800)], expected: [] },
  ])("$name", ({ rects, expected }) => {
    expect(sideBySide(rects)).toEqual(expected);
  });
});

describe("browserViewport", () => {
  afterEach(() => {
    // The segments are put on the real window, so they must go before another test measures it.
    delete window.viewport;
  });

  it("tells its listeners when a resize changes the width or the segments, and stops listening when asked", () => {
    const viewport = browserViewport();
    let changes = 0;
    const stop = viewport.subscribe(() => (changes += 1));
    const width = window.innerWidth;
    window.dispatchEvent(new Event("resize"));
    // The event made it measure again, but width and segments were the same.
    expect(changes).toBe(0);

    // Two equal halves with a 12 px gap: a width of 1024 gives 0 to 506 and 518 to 1024.
    window.viewport = { segments: [rect(0, 0, width / 2 - 6), rect(width / 2 + 6, 0, width / 2 - 6)] };
    window.dispatchEvent(new Event("orientationchange"));
    expect(changes).toBe(1);
    expect(viewport.read()).toEqual({ innerWidth: width, segments: sideBySide(window.viewport.segments ?? []) });

    stop();
    // Removing the segments is a real change, so a count that stays at 1 proves the listener is
    // gone.
    delete window.viewport;
    window.dispatchEvent(new Event("resize"));
    expect(changes).toBe(1);
  });
});
