/*
 * Checks the pure rules behind the terminal area without rendering anything: when the session
 * tools are enabled, when the key bar shows, and how a refit is delayed. The key bar cases each
 * change a few fields of one shared base, and the delay is stepped with manual frames.
 */
import { describe, expect, it } from "vitest";
import { manualFrames } from "../../testing/platform/manualFrames";
import { afterTwoFrames, sessionToolsEnabled, smartKeyBarShown, type KeyBarInputs } from "./areaRules";

/**
 * The rules need just the status, so a bare object stands for a session; "as const" keeps the
 * literal type.
 */
const ready = { status: "ready" } as const;

describe("sessionToolsEnabled", () => {
  it("enables the split and file buttons only for a ready focused session", () => {
    expect(sessionToolsEnabled(ready)).toBe(true);
    expect(sessionToolsEnabled({ status: "connecting" })).toBe(false);
    expect(sessionToolsEnabled({ status: "error" })).toBe(false);
    expect(sessionToolsEnabled(null)).toBe(false);
  });
});

describe("smartKeyBarShown", () => {
  // Shown by default: a ready session on a tablet with the setting "on". A row expecting false
  // therefore points to the field it changes.
  const base: KeyBarInputs = {
    focused: ready,
    layout: "tablet",
    panel: null,
    sftpOpen: false,
    smartKeys: "on",
    touchDevice: false,
  };
  it.each<[string, Partial<KeyBarInputs>, boolean]>([
    ["set on", {}, true],
    ["set off, even on a touch device", { smartKeys: "off", touchDevice: true }, false],
    ["auto on a touch device", { smartKeys: "auto", touchDevice: true }, true],
    ["auto with a mouse", { smartKeys: "auto" }, false],
    ["no tab", { focused: null }, false],
    ["a session still connecting", { focused: { status: "connecting" } }, false],
    ["a phone with the file panel open", { layout: "phone", sftpOpen: true }, false],
    ["a tablet with the file panel open", { sftpOpen: true }, true],
    ["a phone under the snippets sheet", { layout: "phone", panel: "snippets" }, false],
    ["a phone under the tunnels sheet", { layout: "phone", panel: "tunnels" }, false],
    ["a tablet with the snippets panel", { panel: "snippets" }, true],
  ])("%s → %s", (_case, change, shown) => {
    // The change is spread last so that its fields win over the base.
    expect(smartKeyBarShown({ ...base, ...change })).toBe(shown);
  });
});

describe("afterTwoFrames", () => {
  it("runs on the second display frame, and not at all once cancelled", () => {
    const frames = manualFrames();
    const runs: string[] = [];
    afterTwoFrames(frames, () => runs.push("kept"));
    const cancel = afterTwoFrames(frames, () => runs.push("cancelled"));
    frames.runFrame();
    expect(runs).toEqual([]);
    // Cancelling between the frames is the harder case: the first has already run, so the cancel
    // must reach the second request too.
    cancel();
    frames.runFrame();
    expect(runs).toEqual(["kept"]);
    // Neither the finished nor the cancelled run may leave a request in the queue.
    expect(frames.pendingFrames()).toBe(0);
  });
});
