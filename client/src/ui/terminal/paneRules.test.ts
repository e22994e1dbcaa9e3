/*
 * Checks the pure pane geometry and banner wording with plain boxes, points and partial session
 * records, so no DOM or store is involved.
 */
import { describe, expect, it } from "vitest";
import type { DropZone } from "../../terminal/sessionTypes";
import { bannerText, dividerRatio, dropZoneAt } from "./paneRules";

/**
 * The box starts away from the origin, so arithmetic that forgot to subtract left or top would
 * fail.
 */
const pane = { left: 100, top: 50, width: 400, height: 200 };
/**
 * Turns shares of the pane into a point: 0.2 across becomes x = 100 + 0.2 * 400 = 180.
 */
const at = (fx: number, fy: number) => ({ x: pane.left + fx * pane.width, y: pane.top + fy * pane.height });

describe("dropZoneAt", () => {
  // The edges are strict, so exactly 0.25 or 0.75 is still the center, and in a corner such as
  // 0.1, 0.9 the side wins over the bottom.
  const cases: [number, number, DropZone][] = [
    [0.2, 0.1, "left"],
    [0.1, 0.9, "left"],
    [0.8, 0.1, "right"],
    [0.25, 0.5, "center"],
    [0.75, 0.5, "center"],
    [0.5, 0.2, "top"],
    [0.5, 0.8, "bottom"],
    [0.5, 0.5, "center"],
    [0.3, 0.25, "center"],
  ];
  it.each(cases)("x %s, y %s of the pane is %s", (fx, fy, zone) => {
    expect(dropZoneAt(at(fx, fy), pane)).toBe(zone);
  });
});

describe("dividerRatio", () => {
  it("measures along the split's direction from the container's start", () => {
    // (200 - 100) / 400 = 0.25; the y of 999 shows that the other axis is ignored.
    expect(dividerRatio("row", { x: 200, y: 999 }, pane)).toBe(0.25);
    // (200 - 50) / 200 = 0.75, now along the height.
    expect(dividerRatio("col", { x: 999, y: 200 }, pane)).toBe(0.75);
  });
});

describe("bannerText", () => {
  // An empty error falls back just as a missing one does, and a changed host key replaces the
  // server's message with a text of its own.
  it.each([
    [{ status: "error", error: "auth failed" }, "auth failed"],
    [{ status: "error" }, "connection error"],
    [{ status: "error", error: "" }, "connection error"],
    [{ status: "closed" }, "session ended"],
    [
      {
        status: "error",
        error: "The host key of 10.0.0.1:22 does not match the pinned one (…).",
        hostKeyChange: { host: "10.0.0.1", port: 22, fingerprint: "SHA256:new", pinned: "SHA256:old" },
      },
      "The host key of 10.0.0.1:22 is not the one pinned for it.",
    ],
    [{ status: "ready" }, null],
    [{ status: "connecting" }, null],
    [undefined, null],
  ] as const)("%j shows %j", (meta, text) => {
    expect(bannerText(meta)).toBe(text);
  });
});
