/*
 * Drives the palette through real key presses on a rendered page: opening by shortcut, closing,
 * returning focus and running a choice. Each test calls show for a fresh world with one host and a
 * focused button, then presses keys on that button or on the search field. jsdom lacks two browser
 * features cmdk uses, so they are stubbed once for the file and taken away at the end.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { hostItem } from "../../testing/testItems";
import { PaletteHost } from "./PaletteHost";

afterEach(cleanup);

// cmdk measures its list and scrolls the selected item into view, which jsdom has no means for.
beforeAll(() => {
  vi.stubGlobal(
    "ResizeObserver",
    class {
      observe() {}
      unobserve() {}
      disconnect() {}
    },
  );
  // Set straight on the prototype, which vi.unstubAllGlobals does not undo; that is why the
  // teardown deletes it separately.
  Element.prototype.scrollIntoView = () => undefined;
});
afterAll(() => {
  vi.unstubAllGlobals();
  Reflect.deleteProperty(Element.prototype, "scrollIntoView");
});

function show() {
  const world = makeTestWorld();
  world.stores.vault.setState({ items: new Map([["h1", hostItem({ id: "h1", label: "web-1" })]]) });
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <button type="button">before</button>
      <PaletteHost />
    </AppContexts>,
  );
  // Focused before any key press, so there is a known element for focus to go back to when the
  // palette closes.
  const before = screen.getByRole("button", { name: "before" });
  before.focus();
  return { world, before };
}

/**
 * queryByRole gives null when nothing matches, where getByRole would throw, so the same helper
 * serves for open and shut.
 */
const palette = () => screen.queryByRole("dialog", { name: "Command palette" });
/**
 * act flushes effects before it returns, so the focus return and the chosen action, both run in an
 * effect after closing, can be checked on the next line.
 */
const press = (target: Element, init: KeyboardEventInit) => act(() => void fireEvent.keyDown(target, init));

describe("PaletteHost", () => {
  it.each([
    ["Ctrl+K", { key: "k", ctrlKey: true }],
    ["Cmd+K", { key: "k", metaKey: true }],
  ])("%s opens it with the search field focused; Escape closes it and focus goes back", (_name, keys) => {
    const { before } = show();
    press(before, keys);
    expect(palette()).not.toBeNull();
    const search = screen.getByRole("combobox");
    expect(document.activeElement).toBe(search);
    press(search, { key: "Escape" });
    expect(palette()).toBeNull();
    expect(document.activeElement).toBe(before);
  });

  it("leaves other keys alone", () => {
    const { before } = show();
    press(before, { key: "k" });
    // Ctrl+Shift+K opens the palette only from inside a terminal, and the button is not in one.
    press(before, { key: "k", ctrlKey: true, shiftKey: true });
    expect(palette()).toBeNull();
  });

  it("stays shut over an open drawer or dialog, and opens once it has closed", () => {
    const { before } = show();
    // A bare element with aria-modal stands in for a drawer; it sits outside the React tree, so it
    // is removed by hand before the second press.
    const drawer = document.createElement("section");
    drawer.setAttribute("aria-modal", "true");
    document.body.append(drawer);
    press(before, { key: "k", ctrlKey: true });
    expect(palette()).toBeNull();
    drawer.remove();
    press(before, { key: "k", ctrlKey: true });
    expect(palette()).not.toBeNull();
  });

  it("runs the chosen entry once it has closed", () => {
    const { world, before } = show();
    press(before, { key: "k", ctrlKey: true });
    const search = screen.getByRole("combobox");
    // Typing narrows the list to the Tunnels panel, so Enter chooses that entry.
    fireEvent.change(search, { target: { value: "tunnels" } });
    press(search, { key: "Enter" });
    expect(palette()).toBeNull();
    expect(world.stores.ui.getState().panel).toBe("tunnels");
  });
});
