/*
 * Drives the page's bridge against the main process's handlers over in-memory IPC, so a test
 * covers both halves and the channels between them. Each test gets a fresh world, whose `system`
 * records what reached the window, clipboard and browser. Calls that return a promise are awaited
 * directly; one-way messages and events give nothing to await, so the tests for those wait with
 * `settle` before they look.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DesktopShellBridge } from "@calvexo/protocol";
import { IPC } from "../src/ipcNames";
import { startDesktop, type DesktopWorld } from "./desktopWorld";

/**
 * Promise callbacks already queued, and those they queue in turn, run before this resolves.
 */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("the calvexoDesktop bridge", () => {
  let world: DesktopWorld;

  beforeEach(() => {
    world = startDesktop();
  });

  afterEach(() => world.dispose());

  it("has exactly the members the client calls", () => {
    const { bridge } = world;
    // Sorting both sides makes this a comparison of sets: an added member fails it just as a
    // removed one does, so the list has to change together with the bridge.
    expect(Object.keys(bridge).sort()).toEqual(
      [
        "clipboard",
        "getVersion",
        "onOpenSettings",
        "onOpenUrl",
        "openExternal",
        "platform",
        "portForward",
        "showAbout",
        "ssh",
        "window",
      ].sort(),
    );
    expect(Object.keys(bridge.window).sort()).toEqual(
      ["close", "isMaximized", "minimize", "onMaximizeChange", "toggleMaximize"].sort(),
    );
    expect(Object.keys(bridge.clipboard).sort()).toEqual(["readText", "writeText"]);
    expect(Object.keys(bridge.ssh).sort()).toEqual(["close", "on", "open", "send"]);
    expect(Object.keys(bridge.portForward).sort()).toEqual(["list", "start", "stop"]);
    expect(bridge.platform).toBe("linux");
  });

  it("drives the window, the clipboard, the version and the about box in the main process", async () => {
    const { bridge, system } = world;
    await bridge.window.minimize();
    // The window starts unmaximized, so a single toggle must turn the next answer to true.
    await bridge.window.toggleMaximize();
    const maximized = await bridge.window.isMaximized();
    await bridge.window.close();
    await bridge.clipboard.writeText("ls -la\n");
    await bridge.showAbout();

    expect(maximized).toBe(true);
    expect(system).toEqual({
      maximized: true,
      minimized: 1,
      closed: 1,
      aboutShown: 1,
      clipboardText: "ls -la\n",
      browserOpened: [],
    });
    expect(await bridge.clipboard.readText()).toBe("ls -la\n");
    expect(await bridge.getVersion()).toBe("1.4.2");
  });

  it("opens web addresses in the browser and refuses anything else", async () => {
    const { bridge, system } = world;
    await bridge.openExternal("https://accounts.example/authorize?client_id=calvexo");
    // A path without an origin is resolved against the sending frame's address, which gives the
    // second entry expected in `browserOpened`.
    await bridge.openExternal("/api/auth/google/start?mode=native");
    // The main process's handler throws before it reaches `openInBrowser`, so neither refused
    // address may appear in the record.
    await expect(bridge.openExternal("file:///etc/passwd")).rejects.toThrow("Only web addresses");
    await expect(bridge.openExternal("javascript:alert(1)")).rejects.toThrow("Only web addresses");

    expect(system.browserOpened).toEqual([
      "https://accounts.example/authorize?client_id=calvexo",
      "http://127.0.0.1:8080/api/auth/google/start?mode=native",
    ]);
  });

  // A row holds the event's name, how to subscribe, the channel, the arguments sent and what the
  // handler must have seen. The arguments go out twice but are expected once.
  it.each<[string, (bridge: DesktopShellBridge, seen: unknown[]) => () => void, string, unknown[], unknown[]]>([
    [
      "onOpenSettings",
      (bridge, seen) => bridge.onOpenSettings(() => seen.push("settings")),
      IPC.openSettings,
      [],
      ["settings"],
    ],
    [
      "onMaximizeChange",
      (bridge, seen) => bridge.window.onMaximizeChange((maximized) => seen.push(maximized)),
      IPC.maximizeChanged,
      [true],
      [true],
    ],
  ])(
    "delivers the shell's %s events until the subscription ends",
    async (_name, subscribe, channel, args, expected) => {
      const seen: unknown[] = [];
      const stop = subscribe(world.bridge, seen);
      world.ipc.sender.send(channel, ...args);
      await settle();
      stop();
      // Sent after `stop()`: were the listener still attached, the maximize row would end with
      // [true, true] instead of [true].
      world.ipc.sender.send(channel, ...args);
      await settle();

      expect(seen).toEqual(expected);
    },
  );

  it("hands the page the deep links held before it listened, then each new one", async () => {
    // No page is attached yet, so the router keeps this link until `onOpenUrl` sends its
    // `urlsWanted` message.
    world.links.receive("app.calvexo://callback?code=early");
    const seen: string[] = [];
    world.bridge.onOpenUrl((url) => void seen.push(url));
    await settle();
    world.links.receive("app.calvexo://callback?code=later");
    await settle();

    expect(seen).toEqual(["app.calvexo://callback?code=early", "app.calvexo://callback?code=later"]);
  });

  it("refuses every call from a page other than the service's", async () => {
    // The sender's address is checked on each message, so changing it after the world is built is
    // enough to make the page a stranger.
    world.ipc.pageUrl = "https://evil.example/";
    const { bridge, system } = world;
    const calls: [string, () => Promise<unknown>][] = [
      ["openExternal", () => bridge.openExternal("https://evil.example/")],
      ["getVersion", () => bridge.getVersion()],
      ["showAbout", () => bridge.showAbout()],
      ["window.close", () => bridge.window.close()],
      ["clipboard.readText", () => bridge.clipboard.readText()],
      ["clipboard.writeText", () => bridge.clipboard.writeText("rm -rf ~\n")],
      ["ssh.open", () => bridge.ssh.open("s1")],
      ["portForward.list", () => bridge.portForward.list()],
      ["portForward.stop", () => bridge.portForward.stop("t1")],
    ];
    // Rejections become their messages, so `Promise.all` waits for all the calls, and one that got
    // through would show as "answered" at its own position.
    const outcomes = await Promise.all(
      calls.map(([, call]) =>
        call().then(
          () => "answered",
          (error: Error) => error.message,
        ),
      ),
    );
    // `urlsWanted` is a one-way message, so its refusal raises no error: the page is simply not
    // attached, the link stays in the router and `seen` remains empty.
    world.links.receive("app.calvexo://callback?code=secret");
    const seen: string[] = [];
    bridge.onOpenUrl((url) => void seen.push(url));
    await settle();

    expect(outcomes).toEqual(calls.map(() => "This page may not use the Calvexo desktop bridge."));
    // The untouched record shows that the refusals came before the actions, which the error
    // messages alone would not prove.
    expect([system.closed, system.clipboardText, system.browserOpened, seen]).toEqual([0, "", [], []]);
  });
});
