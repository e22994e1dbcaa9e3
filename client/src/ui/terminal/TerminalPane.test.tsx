/*
 * Drives the pane through the rendered terminal screen, with in-memory sockets, terminals, search
 * and clipboard behind it. A typical test opens a session, finds its pane from the terminal's
 * element, fires DOM events there and then checks the markup, the session store or the recorded
 * calls. Server messages, search reports and direct store changes are wrapped in act, so React has
 * rendered their effect before the next check.
 */
import { act, cleanup, createEvent, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MemorySearch } from "../../testing/memoryTerminal";
import { db, renderTerminals, web } from "../../testing/ui/terminalScreens";
import { HOST_DRAG_TYPE } from "../library/hosts/hostDrag";

// The queries search the whole document, so a screen left mounted by one test would be found by
// the next.
afterEach(cleanup);

const paneOf = (element: HTMLElement | undefined) => element?.closest(".pane") as HTMLElement;
/**
 * Other elements may carry the status role too, so the class picks out the banners, in document
 * order. It queries afresh on each call, so indexes shift once a pane is gone.
 */
const banners = () => screen.getAllByRole("status").filter((node) => node.classList.contains("pane-banner"));

// The test DOM has no DragEvent, so the pointer's place is put on a plain event.
function drag(type: "dragOver" | "drop", pane: HTMLElement, dataTransfer: object, x: number, y: number) {
  const event = createEvent[type](pane, { dataTransfer });
  // Own properties defined on the event itself take precedence over whatever its prototype offers
  // for these names.
  Object.defineProperties(event, { clientX: { value: x }, clientY: { value: y } });
  fireEvent(pane, event);
}

describe("TerminalPane banner", () => {
  it("offers Reconnect on a failed session: the pane goes and the host opens again", async () => {
    const world = renderTerminals();
    const { socket, sessionId } = await world.open(web);
    act(() => socket.serverMessage({ type: "error", message: "Authentication failed" }));
    // textContent joins the message and the two button labels without blanks, so this one string
    // also proves which buttons are there and in what order.
    expect(banners().map((node) => node.textContent)).toEqual(["Authentication failedReconnectClose"]);

    fireEvent.click(within(banners()[0] as HTMLElement).getByRole("button", { name: "Reconnect" }));
    expect(world.stores.sessions.getState().sessions.has(sessionId)).toBe(false);
    expect(socket.closeCalls).toBe(1);
    // The new connection opens asynchronously, so its socket, the second one in this world, has to
    // be waited for.
    await vi.waitFor(() => expect(world.terminal.sockets).toHaveLength(2));
    // One session and not two: the new one took the failed one's place.
    expect(world.stores.sessions.getState().sessions.size).toBe(1);
  });

  it("only closes the session when its host is gone, and Close ends an ended session", async () => {
    const world = renderTerminals();
    const first = await world.open(web);
    // Splitting puts both panes in one tab, so their two banners are on screen together.
    const second = await world.open(db, { split: "row" });
    act(() => {
      first.socket.serverMessage({ type: "error", message: "timed out" });
      second.socket.serverClose();
      // With no items in the vault the host can no longer be looked up, which is the case where
      // Reconnect has nothing to open.
      world.stores.vault.setState({ items: new Map() });
    });
    expect(banners().map((node) => node.querySelector(".pane-banner-text")?.textContent)).toEqual([
      "timed out",
      "session ended",
    ]);

    fireEvent.click(within(banners()[0] as HTMLElement).getByRole("button", { name: "Reconnect" }));
    // The first pane went with the click before, so index 0 is now the banner of the second
    // session.
    fireEvent.click(within(banners()[0] as HTMLElement).getByRole("button", { name: "Close" }));
    // Closing the last pane takes its tab along.
    expect(world.stores.sessions.getState().tabs).toEqual([]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("TerminalPane", () => {
  it("focuses its pane on a press and outlines the tab's focused pane", async () => {
    const world = renderTerminals();
    const first = await world.open(web);
    const second = await world.open(db, { split: "row" });
    // A newly split pane takes the focus, so the press below has to move it back to the first one.
    expect(paneOf(second.term.element).dataset.active).toBe("true");

    fireEvent.mouseDown(paneOf(first.term.element));
    expect(world.stores.sessions.getState().tabs[0]?.active).toBe(first.sessionId);
    expect(paneOf(first.term.element).dataset.active).toBe("true");
    // The attribute is absent on an unfocused pane, not set to "false".
    expect(paneOf(second.term.element).dataset.active).toBeUndefined();

    // The press lands inside the unfocused second pane but on its close button, and must leave the
    // focus where it was.
    fireEvent.mouseDown(within(paneOf(second.term.element)).getByRole("button", { name: "Close this pane" }));
    expect(world.stores.sessions.getState().tabs[0]?.active).toBe(first.sessionId);
  });

  it("runs the context menu's items on its terminal and closes on Escape or a press outside", async () => {
    const world = renderTerminals();
    const { term } = await world.open(web);
    const pane = paneOf(term.element);
    fireEvent.contextMenu(pane, { clientX: 40, clientY: 30 });
    const menu = screen.getByRole("menu");
    expect(
      within(menu)
        .getAllByRole("menuitem")
        .map((item) => item.textContent),
    ).toEqual(["Copy", "Paste", "Select All", "Clear"]);
    // Nothing is selected in the terminal yet, so there is nothing to copy.
    expect((within(menu).getByRole("menuitem", { name: "Copy" }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.keyDown(menu, { key: "Escape" });
    expect(screen.queryByRole("menu")).toBeNull();

    term.selection = "uptime";
    fireEvent.contextMenu(pane);
    // The async act lets the clipboard's promise settle before the written text is checked.
    await act(async () => fireEvent.click(screen.getByRole("menuitem", { name: "Copy" })));
    expect(world.terminal.clipboard.written).toEqual(["uptime"]);
    expect(screen.queryByRole("menu")).toBeNull();

    fireEvent.contextMenu(pane);
    fireEvent.click(screen.getByRole("menuitem", { name: "Select All" }));
    // Checks just that the selection changed, whatever text the in-memory terminal holds.
    expect(term.selection).not.toBe("uptime");

    fireEvent.contextMenu(pane);
    // The backdrop reacts to pointerdown, so no click is needed to dismiss the menu.
    fireEvent.pointerDown(document.querySelector(".term-menu-backdrop") as Element);
    expect(screen.queryByRole("menu")).toBeNull();
  });

  it("finds in the scrollback from Ctrl+Shift+F, with Enter, Shift+Enter and Escape", async () => {
    const world = renderTerminals();
    const { term, sessionId } = await world.open(web);
    // The cast reaches the in-memory search's call log and its report method, which stands in for
    // the addon's result event.
    const search = world.terminal.registry.get(sessionId)?.search as MemorySearch;
    // With Shift held the key arrives as a capital F; isFindShortcut lower-cases it before
    // comparing.
    fireEvent.keyDown(paneOf(term.element), { key: "F", ctrlKey: true, shiftKey: true });
    const field = screen.getByRole("textbox", { name: "Find" });

    fireEvent.change(field, { target: { value: "error" } });
    fireEvent.keyDown(field, { key: "Enter" });
    fireEvent.keyDown(field, { key: "Enter", shiftKey: true });
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // Four events give three calls: typing alone does not search, Enter and the Next button go
    // forward, and Shift+Enter goes back.
    expect(search.calls).toEqual(["next:error", "previous:error", "next:error"]);
    // The reported index counts from zero, so 2 reads as the third match.
    act(() => search.report({ index: 2, count: 12 }));
    expect(screen.getByRole("search").textContent).toContain("3 of 12");
    // An index of -1 alone would give a plain count; a count of 0 is tested first and gives this
    // text.
    act(() => search.report({ index: -1, count: 0 }));
    expect(screen.getByRole("search").textContent).toContain("No matches");

    fireEvent.keyDown(field, { key: "Escape" });
    expect(screen.queryByRole("search")).toBeNull();
    // Closing the bar must also clear the search, not just hide the field.
    expect(search.calls.at(-1)).toBe("clear");
  });

  it("highlights the drop zone of a dragged host and opens it there", async () => {
    const world = renderTerminals();
    const { term } = await world.open(web);
    const pane = paneOf(term.element);
    // The test DOM does no layout and would report a box of zero size, so a 400 by 200 pane at the
    // origin is given for the zone arithmetic.
    pane.getBoundingClientRect = () => DOMRect.fromRect({ x: 0, y: 0, width: 400, height: 200 });
    // A plain object keeps what the pane writes to dropEffect, so the test can read it back.
    const dataTransfer = { types: [HOST_DRAG_TYPE], getData: () => db.id, dropEffect: "none" };

    // 80 of 400 is 0.2 across and 20 of 200 is 0.1 down: both edges are near, and the horizontal
    // one wins.
    drag("dragOver", pane, dataTransfer, 80, 20);
    expect(pane.querySelector(".pane-drop")?.getAttribute("data-zone")).toBe("left");
    expect(dataTransfer.dropEffect).toBe("copy");
    drag("dragOver", pane, dataTransfer, 200, 100);
    expect(pane.querySelector(".pane-drop")?.getAttribute("data-zone")).toBe("center");
    // relatedTarget is where the pointer went; the body lies outside the pane, so this is a real
    // leave and not a move onto a child.
    fireEvent.dragLeave(pane, { dataTransfer, relatedTarget: document.body });
    expect(pane.querySelector(".pane-drop")).toBeNull();

    // 390 of 400 is 0.975 across, the right zone, which is why the tab's root becomes a "row"
    // split below.
    drag("drop", pane, dataTransfer, 390, 100);
    expect(pane.querySelector(".pane-drop")).toBeNull();
    await vi.waitFor(() => expect(world.terminal.sockets).toHaveLength(2));
    expect(world.stores.sessions.getState().tabs[0]?.root).toMatchObject({ type: "split", dir: "row" });
  });

  it("ignores drags that carry no host", async () => {
    const world = renderTerminals();
    const { term } = await world.open(web);
    const pane = paneOf(term.element);
    // The listed types decide here: without the host type the pane shows no zone.
    drag("dragOver", pane, { types: ["text/plain"], getData: () => "x" }, 10, 10);
    expect(pane.querySelector(".pane-drop")).toBeNull();
  });
});
