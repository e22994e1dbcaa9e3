/*
 * Checks the keyboard heights that trackKeyboardInset reports, by putting fake browser objects in
 * place and firing events on them. The fakes must be placed before tracking starts, because the
 * tracker chooses its source once, when it is called. It tries navigator.virtualKeyboard first, so
 * the two later tests depend on the first one's fake having been removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { trackKeyboardInset } from "./keyboardInset";

const restore: (() => void)[] = [];
// splice(0) empties the list while handing over its entries, so an undo step never runs again
// after a later test.
afterEach(() => restore.splice(0).forEach((undo) => undo()));

function place(target: object, name: string, value: unknown) {
  // Without `configurable` the property could not be deleted again by the undo step.
  Object.defineProperty(target, name, { value, configurable: true });
  restore.push(() => delete (target as Record<string, unknown>)[name]);
}

describe("trackKeyboardInset", () => {
  it("reads the virtual keyboard's own geometry and lays it over the content", () => {
    const keyboard = Object.assign(new EventTarget(), { overlaysContent: false, boundingRect: { height: 0 } });
    place(window.navigator, "virtualKeyboard", keyboard);
    const seen: number[] = [];
    const stop = trackKeyboardInset((height) => seen.push(height));
    keyboard.boundingRect = { height: 310 };
    keyboard.dispatchEvent(new Event("geometrychange"));
    stop();
    // Sent after stop(), so a third entry in `seen` would mean the listener was still attached.
    keyboard.dispatchEvent(new Event("geometrychange"));
    expect(keyboard.overlaysContent).toBe(true);
    expect(seen).toEqual([0, 310]);
  });

  it("falls back to the visible part of the window", () => {
    const visible = Object.assign(new EventTarget(), { height: 768, offsetTop: 0 });
    place(window, "visualViewport", visible);
    place(window, "innerHeight", 768);
    const seen: number[] = [];
    const stop = trackKeyboardInset((height) => seen.push(height));
    // The window is 768 high, so the hidden part is 768 - 400 - 48 = 320.
    Object.assign(visible, { height: 400, offsetTop: 48 });
    visible.dispatchEvent(new Event("resize"));
    // 768 - 800 gives -32, which must be reported as 0.
    Object.assign(visible, { height: 800, offsetTop: 0 });
    visible.dispatchEvent(new Event("scroll"));
    stop();
    expect(seen).toEqual([0, 320, 0]);
  });

  it("reports 0 once where the platform tells nothing", () => {
    place(window, "visualViewport", null);
    const seen: number[] = [];
    trackKeyboardInset((height) => seen.push(height))();
    expect(seen).toEqual([0]);
  });
});
