/*
 * Exercises the whole terminal area over fake sockets, terminals and display frames. The first
 * group drives it as a user would, through tabs, tools, panes and drawers, and compares the screen
 * with the stores and the socket traffic. The second group builds its own providers to control the
 * window size and the frame queue, and checks when terminals are refitted and which cursor blinks.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { manualViewport } from "../../testing/platform/manualViewport";
import { openReadySession, type OpenedSession } from "../../testing/terminalHarness";
import { LayoutEnvContext } from "../shell/layoutEnv";
import { NARROW, WIDE } from "../../testing/ui/shellHarness";
import { FramesContext } from "./framesContext";
import { TerminalArea } from "./TerminalArea";
import { db, renderTerminals, SPLIT_DOWN, SPLIT_RIGHT, tool, web } from "../../testing/ui/terminalScreens";

afterEach(cleanup);

/**
 * Gives an empty array when no tab is open, but still throws if the tab bar itself is absent.
 */
const tabs = () => within(screen.getByRole("tablist", { name: "Sessions" })).queryAllByRole("tab");

describe("TerminalArea", () => {
  it("shows a new session's tab and enables the session tools once it is ready", async () => {
    const world = renderTerminals();
    // The socket has not answered yet at this point, so the connecting state can be observed
    // before the test completes the handshake itself.
    const { socket, term } = await world.start(web);
    expect(tabs().map((tab) => tab.textContent)).toEqual(["web-1"]);
    expect(tabs()[0]?.querySelector(".term-dot")?.getAttribute("data-status")).toBe("connecting");
    expect(screen.queryByText("No open sessions")).toBeNull();
    // The terminal's own element must have been placed inside the region, not merely created.
    expect(screen.getByRole("region", { name: "Terminals" }).contains(term.element ?? null)).toBe(true);
    for (const name of [SPLIT_RIGHT, SPLIT_DOWN, "Files (SFTP)"]) {
      expect(tool(name).disabled).toBe(true);
    }

    // Opening the socket is not enough for the tools; the ready message is what the session waits
    // for.
    act(() => {
      socket.serverOpen();
      socket.serverMessage({ type: "ready" });
    });
    expect(tabs()[0]?.querySelector(".term-dot")?.getAttribute("data-status")).toBe("ready");
    for (const name of [SPLIT_RIGHT, SPLIT_DOWN, "Files (SFTP)"]) {
      expect(tool(name).disabled).toBe(false);
    }
    expect(screen.getByRole("contentinfo").textContent).toContain("1 live session");

    fireEvent.click(tool("Files (SFTP)"));
    expect(world.stores.sessions.getState().sftpFor).not.toBeNull();
    expect(tool("Files (SFTP)").getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("complementary", { name: "Files · SFTP" })).toBeTruthy();
    // Opening the files panel asks for the root folder straight away, and that request is the last
    // message sent.
    expect(socket.sentMessages().at(-1)).toEqual({ type: "sftp.list", reqId: "q1", path: "/" });
  });

  it("splits the focused pane with the same host", async () => {
    const world = renderTerminals();
    await world.open(web);
    // The async act waits for the work the click starts, so the second session exists before the
    // checks.
    await act(async () => fireEvent.click(tool(SPLIT_RIGHT)));

    const [tab] = world.stores.sessions.getState().tabs;
    expect(tab?.root).toMatchObject({ type: "split", dir: "row" });
    expect(tabs()).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Close this pane" })).toHaveLength(2);
    // The split adds a connection of its own while the tab count stays at one.
    expect(world.terminal.sockets).toHaveLength(2);
  });

  it("closes one pane of a split, then the tab, back to the empty state", async () => {
    const world = renderTerminals();
    const first = await world.open(web);
    const second = await world.open(db, { split: "col" });
    const panes = screen.getAllByRole("button", { name: "Close this pane" });
    expect(panes).toHaveLength(2);

    // Buttons come in document order, so index 1 belongs to the lower pane, the db session.
    fireEvent.click(panes[1] as HTMLElement);
    expect(second.socket.closeCalls).toBe(1);
    // With one pane left the tab is no longer split, so the pane's own close button goes and the
    // tab's remains.
    expect(screen.queryByRole("button", { name: "Close this pane" })).toBeNull();
    expect(tabs().map((tab) => tab.textContent)).toEqual(["web-1"]);

    fireEvent.click(screen.getByRole("button", { name: "Close tab" }));
    expect(first.socket.closeCalls).toBe(1);
    expect(tabs()).toEqual([]);
    expect(screen.getByText("No open sessions")).toBeTruthy();
  });

  it("keeps every tab's panes built and shows only the active tab's", async () => {
    const world = renderTerminals();
    const first = await world.open(web);
    const second = await world.open(db);
    // Climbs from a terminal's element to the view of the tab holding it, which carries the hidden
    // attribute.
    const viewOf = (element: HTMLElement | undefined) => element?.closest(".term-tab-view") as HTMLElement;
    // The session opened last is the active one. The first is hidden but keeps its element in the
    // page.
    expect(viewOf(first.term.element).hidden).toBe(true);
    expect(viewOf(second.term.element).hidden).toBe(false);

    fireEvent.click(tabs()[0] as HTMLElement);
    expect(viewOf(first.term.element).hidden).toBe(false);
    expect(viewOf(second.term.element).hidden).toBe(true);
    expect(world.stores.sessions.getState().activeTabId).toBe(world.stores.sessions.getState().tabs[0]?.id);
  });

  it("opens the help drawer with its four tips and sends New connection to the hosts", () => {
    const world = renderTerminals();
    // The panel is closed first, so that finding hosts open afterwards can be put down to the
    // click.
    act(() => world.stores.ui.getState().setPanel(null));
    fireEvent.click(tool("New connection"));
    expect(world.stores.ui.getState().panel).toBe("hosts");

    fireEvent.click(tool("Splits & tabs — help"));
    const drawer = screen.getByRole("dialog", { name: "Splits and tabs help" });
    expect(
      within(drawer)
        .getAllByRole("heading")
        .map((heading) => heading.textContent),
    ).toEqual(["Splits & tabs", "Keyboard shortcuts"]);
    // The shortcuts are a description list, so they do not add to this count.
    expect(within(drawer).getAllByRole("listitem")).toHaveLength(4);
    const keys = within(drawer).getByLabelText("Keyboard shortcuts");
    expect(within(keys).getByText("Split right").nextElementSibling?.textContent).toBe("Ctrl+Shift+D");
    fireEvent.click(within(drawer).getByRole("button", { name: "Close" }));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("has no tab bar on a phone, where the key bar follows the settings", async () => {
    const world = renderTerminals([web], { window: NARROW });
    act(() => world.stores.ui.getState().setPanel(null));
    // setState merges the top level alone, so the other settings are spread back in to survive the
    // change.
    act(() =>
      world.stores.vault.setState({ settings: { ...world.stores.vault.getState().settings, smartKeys: "on" } }),
    );
    await world.open(web);
    expect(screen.queryByRole("tablist")).toBeNull();
    expect(screen.queryByRole("button", { name: SPLIT_RIGHT })).toBeNull();
    expect(screen.getByRole("toolbar", { name: "Terminal keys" })).toBeTruthy();

    // In a narrow window an open panel takes the key bar away, even with the setting on.
    act(() => world.stores.ui.getState().setPanel("snippets"));
    expect(screen.queryByRole("toolbar", { name: "Terminal keys" })).toBeNull();
  });
});

describe("TerminalArea upkeep of the terminals", () => {
  // Hands back the viewport and the world with its frame queue, so a test decides when the window
  // changes size and when a display frame passes.
  function renderArea() {
    const world = makeTestWorld();
    const viewport = manualViewport(WIDE);
    render(
      <AppContexts stores={world.stores} services={world.services}>
        <LayoutEnvContext value={{ viewport, isPhoneApp: false }}>
          <FramesContext value={world.terminal.frames}>
            <TerminalArea />
          </FramesContext>
        </LayoutEnvContext>
      </AppContexts>,
    );
    const open = async () => {
      // Assigned inside the act callback, which the compiler does not follow, hence the cast on
      // return.
      let opened: OpenedSession | undefined;
      await act(async () => {
        opened = await openReadySession(world.terminal, web);
      });
      return opened as OpenedSession;
    };
    return { ...world, viewport, open };
  }

  it("refits every terminal two display frames after the side panel or the layout changes", async () => {
    const world = renderArea();
    const { term } = await world.open();
    // Two frames, because the refit is put off that long after a change.
    const settle = () => {
      world.terminal.frames.runFrame();
      world.terminal.frames.runFrame();
    };
    // Uses up the frames still waiting from the opening, so a later refit can only come from the
    // panel change.
    act(settle);
    // Sets the size the next fit will find; the terminal keeps its present one until then.
    world.terminal.factory.fitSize = { cols: 132, rows: 40 };

    act(() => world.stores.ui.getState().setPanel(null));
    act(() => world.terminal.frames.runFrame());
    // One frame after the change is still too early, and the second brings the new width.
    expect(term.cols).not.toBe(132);
    act(() => world.terminal.frames.runFrame());
    expect(term.cols).toBe(132);

    world.terminal.factory.fitSize = { cols: 60, rows: 20 };
    // The same delay holds when the window turns narrow: after two frames the terminal has 60
    // columns.
    act(() => world.viewport.set(NARROW));
    act(settle);
    expect(term.cols).toBe(60);
  });

  it("lets only the active tab's focused terminal blink", async () => {
    const world = renderArea();
    const first = await world.open();
    const second = await world.open();
    // Both sessions are alone in their tabs, so being in the active tab decides, and the one
    // opened last has it.
    expect([first.term.options.cursorBlink, second.term.options.cursorBlink]).toEqual([false, true]);

    fireEvent.click(tabs()[0] as HTMLElement);
    expect([first.term.options.cursorBlink, second.term.options.cursorBlink]).toEqual([true, false]);
    fireEvent.click(screen.getAllByRole("button", { name: "Close tab" })[0] as HTMLElement);
    // Closing the active first tab makes the remaining one active, and the blinking moves with it.
    expect(second.term.options.cursorBlink).toBe(true);
  });
});
