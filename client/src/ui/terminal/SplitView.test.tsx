/*
 * Opens two sessions in a column split and drags the divider with hand-made pointer events. The
 * ratio in the sessions store and the flex styles of the halves are compared after the steps of
 * the drag.
 */
import { cleanup, createEvent, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { db, renderTerminals, web } from "../../testing/ui/terminalScreens";

afterEach(cleanup);

// The test DOM has no PointerEvent, so the pointer's place is put on a plain event.
function point(type: "pointerDown" | "pointerMove" | "pointerUp", target: HTMLElement, x: number, y: number) {
  const event = createEvent[type](target, { pointerId: 1 });
  // The coordinates are defined as own properties, since they cannot simply be assigned on an
  // event.
  Object.defineProperties(event, { clientX: { value: x }, clientY: { value: y } });
  fireEvent(target, event);
}

describe("SplitView", () => {
  it("lays a split out by its ratio and drags its divider against the rectangle measured at the press", async () => {
    const world = renderTerminals();
    await world.open(web);
    await world.open(db, { split: "col" });
    const divider = screen.getByRole("separator");
    expect(divider.getAttribute("aria-orientation")).toBe("horizontal");
    const split = divider.parentElement as HTMLElement;
    const halves = () => [...split.children].filter((child) => child !== divider) as HTMLElement[];
    expect(halves().map((half) => half.style.flex)).toEqual(["0.5 1 0px", "0.5 1 0px"]);

    const captured: number[] = [];
    divider.setPointerCapture = (id) => void captured.push(id);
    // At the press the split runs from y 100 to y 500, 400 high.
    split.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 100, width: 600, height: 400 });
    const ratio = () => {
      const root = world.stores.sessions.getState().tabs[0]?.root;
      return root?.type === "split" ? root.ratio : null;
    };

    point("pointerDown", divider, 300, 300);
    expect(captured).toEqual([1]);
    expect(divider.dataset.dragging).toBe("true");
    // A different rectangle from here on would spoil the ratios below if the divider measured
    // again during the drag.
    split.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 10, height: 10 });
    point("pointerMove", divider, 300, 200);
    // (200 - 100) / 400 = 0.25.
    expect(ratio()).toBe(0.25);
    expect(halves().map((half) => half.style.flex)).toEqual(["0.25 1 0px", "0.75 1 0px"]);
    point("pointerMove", divider, 300, 600);
    // (600 - 100) / 400 = 1.25, which is held at the upper bound of 0.85.
    expect(ratio()).toBe(0.85);

    point("pointerUp", divider, 300, 600);
    expect(divider.dataset.dragging).toBeUndefined();
    // The release ended the drag, so this move must leave the ratio alone.
    point("pointerMove", divider, 300, 200);
    expect(ratio()).toBe(0.85);
  });
});
