/*
 * Renders the title bar over a test world and an in-memory desktop bridge, then checks the title
 * text, the parts that depend on the platform, and the window controls. Session changes go through
 * the stores and window changes through the bridge, so both directions of control are covered. The
 * lookup helpers query the document afresh on each call and can be repeated after every change.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeTestWorld } from "../../testing/testStores";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import { startGatewaySession } from "../../testing/terminalHarness";
import { makeHost } from "../../testing/testItems";
import { TitleBar, type TitleBarBridge } from "./TitleBar";

afterEach(cleanup);

/**
 * Hands back the stores and services with unmount, so a test can drive the bar from outside and
 * check what is left once it is gone.
 */
function showBar(bridge: TitleBarBridge) {
  const world = makeTestWorld();
  const view = render(
    <AppContexts stores={world.stores} services={world.services}>
      <TitleBar bridge={bridge} />
    </AppContexts>,
  );
  return { ...world, unmount: view.unmount };
}

const bar = () => screen.getByRole("banner", { name: "Title bar" });
const title = () => bar().querySelector(".title-bar-title")?.textContent;
const brand = () => screen.getByRole("button", { name: "About Calvexo" });
/**
 * Leaves out the brand button by element identity, so the result is the remaining buttons' labels
 * in document order.
 */
const windowButtons = () =>
  within(bar())
    .queryAllByRole("button")
    .filter((button) => button !== brand())
    .map((button) => button.getAttribute("aria-label"));

describe("TitleBar", () => {
  it("names the focused session of the active tab, and Calvexo without one", async () => {
    const world = showBar(memoryDesktopBridge());
    expect(title()).toBe("Calvexo");
    // The label doubles as the host id. Passing "row" splits the active tab instead of opening
    // another one.
    const start = (label: string, split?: "row") =>
      act(() => startGatewaySession(world.terminal, makeHost({ id: label, label }), split ? { split } : {}));
    await start("web-1");
    await start("db-1", "row");
    // A new split takes the focus from the pane beside it.
    expect(title()).toBe("db-1");
    const { sessions } = world.stores;
    const [first] = sessions.getState().tabs;
    // focusPane needs a session id, so the session is found by the label it was started with.
    const webSession = [...sessions.getState().sessions.values()].find((meta) => meta.label === "web-1");
    act(() => sessions.getState().focusPane(first?.id ?? "", webSession?.id ?? ""));
    expect(title()).toBe("web-1");
    await start("cache");
    expect(title()).toBe("cache");
    // Each tab keeps its own focused pane: returning to the first one gives web-1, which was
    // focused last there, not db-1, which was opened last.
    act(() => sessions.getState().setActiveTab(first?.id ?? ""));
    expect(title()).toBe("web-1");
    act(() => sessions.getState().tabs.forEach((tab) => sessions.getState().closeTab(tab.id)));
    expect(title()).toBe("Calvexo");
  });

  it.each<[string, TitleBarBridge, string, string[]]>([
    ["Linux", memoryDesktopBridge("linux"), "Calvexo", ["Minimize", "Maximize", "Close"]],
    ["Windows", memoryDesktopBridge("win32"), "Calvexo", ["Minimize", "Maximize", "Close"]],
    ["macOS, whose own buttons the bar leaves room for", memoryDesktopBridge("darwin"), "", []],
    ["a shell without window controls", { ...memoryDesktopBridge("linux"), window: undefined }, "Calvexo", []],
  ])("on %s shows the word mark %j and the window buttons %j", async (_case, bridge, wordMark, buttons) => {
    showBar(bridge);
    // Lets the pending isMaximized answer settle inside act, so its state update is applied before
    // the checks.
    await act(async () => undefined);
    expect(brand().textContent).toBe(wordMark);
    expect(windowButtons()).toEqual(buttons);
  });

  it("drives the window through the shell and follows its maximised state, however it changes", async () => {
    const bridge = memoryDesktopBridge();
    // Set before rendering, because the bar asks for the state when it mounts. The button reads
    // Maximize until the answer arrives, hence the waiting findByRole.
    bridge.maximized = true;
    const { unmount } = showBar(bridge);
    expect(await screen.findByRole("button", { name: "Restore" })).toBeTruthy();

    fireEvent.click(screen.getByRole("button", { name: "Restore" }));
    expect(windowButtons()).toEqual(["Minimize", "Maximize", "Close"]);
    // Stands for a change that came from outside the bar's own buttons.
    act(() => bridge.setMaximized(true));
    expect(windowButtons()).toEqual(["Minimize", "Restore", "Close"]);
    fireEvent.click(screen.getByRole("button", { name: "Minimize" }));
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    fireEvent.click(brand());
    expect(bridge.shellCalls).toEqual(["toggleMaximize", "minimize", "close", "showAbout"]);

    // Re-rendering between the two labels must not add listeners, and unmounting must remove the
    // one that exists.
    expect(bridge.maximizeListeners()).toBe(1);
    unmount();
    expect(bridge.maximizeListeners()).toBe(0);
  });

  it("leaves the brand button without effect when the shell has no About box", () => {
    const bridge = { ...memoryDesktopBridge(), showAbout: undefined };
    showBar(bridge);
    fireEvent.click(brand());
    expect(bridge.shellCalls).toEqual([]);
    expect(title()).toBe("Calvexo");
  });
});
