/*
 * Drives the terminal runtime through a harness world and checks what reaches the terminal, the
 * live registry, the session store and the transport. Each case builds its own world, so sessions
 * and settings do not carry over from one case to the next. Cases change settings by replacing the
 * whole settings object, and the runtime picks the new one up at its next read. Socket events,
 * animation frames and container sizes are triggered by hand, which lets a case look at the state
 * between two steps.
 */
import { describe, expect, it } from "vitest";
import { memoryTransport } from "../testing/memoryTransport";
import { memoryDesktopBridge } from "../testing/platform/memoryDesktopBridge";
import {
  makeTerminalWorld,
  openReadySession,
  passwordCredential,
  startGatewaySession,
} from "../testing/terminalHarness";
import { makeHost } from "../testing/testItems";
import { builtinThemes } from "./themes";
import { OPEN } from "./transports/sessionTransport";

/**
 * The empty label forces the fallback to the hostname, which is why the stored record is expected
 * to be labelled "box.example.test".
 */
const host = makeHost({ id: "h7", label: "", hostname: "box.example.test", color: "#9d8cf0" });
const pane = () => document.createElement("div");

describe("startSession", () => {
  it("makes the terminal from the settings and registers a connecting session in a new tab", async () => {
    const world = makeTerminalWorld();
    // No built-in theme has this id, so the terminal must end up with the first built-in theme
    // instead of none.
    world.settings = { ...world.settings, theme: "no-such-theme", fontSize: 17, cursorStyle: "bar", scrollback: 900 };
    const { sessionId, term } = await startGatewaySession(world, host);

    expect(term.created).toMatchObject({
      fontSize: 17,
      cursorStyle: "bar",
      scrollback: 900,
      macOptionClickForcesSelection: true,
    });
    expect(term.created.theme).toEqual(builtinThemes[0]?.theme);
    expect(world.socketUrls).toEqual(["ws://gateway.test/ws/term?ticket=ticket-1"]);
    // The record is already there, as "connecting", although the socket has not opened: starting a
    // session does not wait for the server.
    expect(world.sessions.getState().sessions.get(sessionId)).toEqual({
      id: sessionId,
      hostId: "h7",
      label: "box.example.test",
      color: "#9d8cf0",
      status: "connecting",
    });
    expect(world.sessions.getState().tabs).toEqual([
      { id: expect.any(String), root: { type: "leaf", sessionId }, active: sessionId },
    ]);
    // No pane has been attached yet, so there is no GPU renderer.
    expect(world.registry.get(sessionId)).toMatchObject({
      webgl: null,
      ended: new Set(),
      mods: { ctrl: false, alt: false },
    });
  });

  it("leaves nothing behind when the ticket request fails", async () => {
    const world = makeTerminalWorld();
    world.ticketFailure = new Error("Unauthorized");
    await expect(world.terminals.startSession(host, { auth: passwordCredential() })).rejects.toThrow("Unauthorized");
    // The terminal is made before the ticket is requested, so a failed request must dispose it.
    // Registry and store are written only after the transport exists, so they stay empty.
    expect(world.factory.last().disposed).toBe(true);
    expect(world.registry.size).toBe(0);
    expect(world.sessions.getState()).toMatchObject({ tabs: [], activeTabId: null });
    expect(world.sessions.getState().sessions.size).toBe(0);
  });

  it("drops typed input until the transport is open, then sends it as UTF-8 bytes", async () => {
    const world = makeTerminalWorld();
    const { socket, term } = await startGatewaySession(world, host);
    // The socket is not open at this point. The text is dropped rather than queued, so it must not
    // turn up after the opening either.
    term.type("early");
    socket.serverOpen();
    term.type("ls ü\r");
    expect(socket.sentInput()).toEqual(["ls ü\r"]);
  });

  it("holds back the transport's next read until the terminal has taken the output", async () => {
    const world = makeTerminalWorld();
    const { socket, term } = await openReadySession(world, host);
    // While the terminal holds its writes, the promise that the message handler returns to the
    // transport stays pending, and that promise is what `taken` observes.
    term.holdWrites = true;
    let taken = false;
    void Promise.resolve(socket.serverOutput("chunk")).then(() => (taken = true));
    await Promise.resolve();
    expect(taken).toBe(false);
    term.releaseWrites();
    // The release passes through promise callbacks before `taken` is set, so the test yields to
    // let them run.
    await Promise.resolve();
    await Promise.resolve();
    expect(taken).toBe(true);
  });

  it.each([
    ["the desktop shell, whatever nativeSsh says", true, false, true],
    ["the phone app with nativeSsh", false, true, true],
    ["the phone app without nativeSsh", false, true, false],
  ])("in %s picks its transport", async (_name, desktopShell, phoneApp, nativeSsh) => {
    const bridge = memoryDesktopBridge();
    const phoneSocket = memoryTransport();
    const world = makeTerminalWorld({
      desktop: desktopShell ? bridge : null,
      phone: { isApp: phoneApp, name: "android", openTransport: () => phoneSocket },
    });
    world.settings = { ...world.settings, nativeSsh };
    const sessionId = await world.terminals.startSession(host, { auth: passwordCredential() });
    const transport = world.registry.get(sessionId)?.transport;
    if (desktopShell) {
      // Yields once so that the desktop transport can open and send its connect message over the
      // bridge.
      await Promise.resolve();
      expect(transport?.readyState).toBe(OPEN);
      // The desktop transport is made inside the runtime, so there is no object to compare it
      // with; the message seen by the bridge identifies it.
      expect(bridge.sentSsh[0]).toMatchObject({ sessionId, message: { t: "json", m: { type: "connect" } } });
    } else {
      expect(transport).toBe(nativeSsh ? phoneSocket : world.sockets[0]);
    }
    // A native transport must not open a gateway socket as well: none for the desktop shell or
    // native SSH, one for the phone app without it.
    expect(world.sockets).toHaveLength(desktopShell || nativeSsh ? 0 : 1);
  });

  it.each([
    { what: "asks the shell's agent for a host that uses it", desktop: true, fields: { useAgent: true }, agent: {} },
    {
      what: "asks the shell to forward the agent",
      desktop: true,
      fields: { useAgent: true, forwardAgent: true },
      agent: { forward: true },
    },
    {
      what: "takes forwarding alone as using the agent",
      desktop: true,
      fields: { forwardAgent: true },
      agent: { forward: true },
    },
    { what: "leaves the agent out in the browser", desktop: false, fields: { useAgent: true, forwardAgent: true } },
    { what: "leaves the agent out for a host without it", desktop: true, fields: {} },
  ])("$what", async ({ desktop, fields, agent }) => {
    const bridge = memoryDesktopBridge();
    const world = makeTerminalWorld({ desktop: desktop ? bridge : null });
    // The login is empty, so the connect message must carry no `auth`, with or without an agent.
    await world.terminals.startSession(makeHost({ ...fields }), {});
    await Promise.resolve();
    // In the browser the connect message goes out when the socket opens. On the desktop there is
    // no gateway socket, and the optional call does nothing.
    world.sockets[0]?.serverOpen();
    const sent = desktop ? (bridge.sentSsh[0]?.message as { m?: object }).m : world.sockets[0]?.sentMessages()[0];
    expect(sent).toMatchObject({ type: "connect" });
    expect(sent).not.toHaveProperty("auth");
    // Cases without an `agent` field expect undefined here, meaning that the message asks for no
    // agent.
    expect((sent as { agent?: object }).agent).toEqual(agent);
  });

  it("fails with the bridge's message when the shell has no SSH, or the phone app no native transport", async () => {
    // Overriding `ssh` after the spread keeps the rest of the bridge, so the runtime still takes
    // the desktop path and fails there.
    const shell = makeTerminalWorld({ desktop: { ...memoryDesktopBridge(), ssh: undefined as never } });
    await expect(shell.terminals.startSession(host, { auth: passwordCredential() })).rejects.toThrow(
      "native SSH bridge unavailable",
    );
    const phone = makeTerminalWorld({ phone: { isApp: true, name: "ios" } });
    phone.settings = { ...phone.settings, nativeSsh: true };
    await expect(phone.terminals.startSession(host, { auth: passwordCredential() })).rejects.toThrow(
      "native SSH bridge unavailable",
    );
    // Both failures happen while the transport is being made, before the session is registered.
    expect([shell.registry.size, phone.registry.size]).toEqual([0, 0]);
  });
});

describe("attachToPane", () => {
  it("opens once with the chosen renderer, then moves the same view; the input field neither corrects nor capitalises", async () => {
    const world = makeTerminalWorld();
    const { sessionId, term } = await startGatewaySession(world, host);
    const first = pane();
    // Detaches at once. This stops the size watching but leaves the view where it is, so its
    // parent is still the first pane.
    world.terminals.attachToPane(sessionId, first)();
    const view = term.element;
    expect(view?.parentElement).toBe(first);
    expect(world.log.lines).toEqual(["[term] renderer: webgl"]);
    expect(
      Object.fromEntries(
        ["autocorrect", "autocapitalize", "autocomplete", "spellcheck"].map((name) => [
          name,
          term.textarea?.getAttribute(name),
        ]),
      ),
    ).toEqual({
      autocorrect: "off",
      autocapitalize: "off",
      autocomplete: "off",
      spellcheck: "false",
    });

    const second = pane();
    world.terminals.attachToPane(sessionId, second);
    expect(term.element).toBe(view);
    expect(view?.parentElement).toBe(second);
    // Moving the view must not open the terminal again, so the second attach creates no further
    // GPU renderer.
    expect(world.factory.gpuRenderers).toHaveLength(1);
    expect([term.cols, term.rows]).toEqual([100, 30]);
  });

  it("fits at most once per frame, only with a visible container, and stops on detach", async () => {
    const world = makeTerminalWorld();
    const { sessionId, term } = await startGatewaySession(world, host);
    const container = pane();
    const detach = world.terminals.attachToPane(sessionId, container);
    world.factory.fitSize = { cols: 120, rows: 40 };
    // Two size reports arrive before a frame runs and must share one pending callback.
    world.sizes.resize(container, { width: 0, height: 300 });
    world.sizes.resize(container, { width: 0, height: 200 });
    expect(world.frames.pendingFrames()).toBe(1);
    world.frames.runFrame();
    // The last reported width was 0, so the frame skips the fit and the 100 columns from the
    // attach remain, not the 120 now on offer.
    expect(term.cols).toBe(100);

    world.sizes.resize(container, { width: 500, height: 200 });
    world.frames.runFrame();
    expect(term.cols).toBe(120);

    // This leaves a frame pending, so the detach has to cancel it as well as stop the watching.
    world.sizes.resize(container, { width: 600, height: 200 });
    detach();
    expect(world.frames.pendingFrames()).toBe(0);
    expect(world.sizes.watching(container)).toBe(0);
  });

  it("skips fits of a hidden terminal and ignores fit failures", async () => {
    const world = makeTerminalWorld();
    const { sessionId, term } = await startGatewaySession(world, host);
    term.viewSize = { width: 0, height: 0 };
    world.terminals.attachToPane(sessionId, pane());
    // The view has no size, so the attach does not fit and the terminal keeps its initial 80
    // columns.
    expect(term.cols).toBe(80);

    // The view needs a size again, or the fit would be skipped and the throwing replacement would
    // not be reached.
    term.viewSize = { width: 300, height: 100 };
    world.registry.get(sessionId)!.fit.fit = () => {
      throw new Error("not laid out");
    };
    expect(() => world.terminals.fitAllSessions()).not.toThrow();
  });

  it("does nothing for a session that is not live", () => {
    const world = makeTerminalWorld();
    const detach = world.terminals.attachToPane("nope", pane());
    expect(detach).not.toThrow();
  });
});

describe("applyCursorBlink and applyTerminalSettings", () => {
  it("lets only the focused pane of the active tab blink, writing only changed options", async () => {
    const world = makeTerminalWorld();
    const first = await openReadySession(world, host);
    // The session started last is in the active tab, so the second terminal is the one expected to
    // blink.
    const second = await openReadySession(world, host);
    world.terminals.applyCursorBlink();
    expect([first.term.options.cursorBlink, second.term.options.cursorBlink]).toEqual([false, true]);
    // Counts the option writes so far; a repeated call with nothing changed must add none.
    const changes = second.term.optionChanges.length;
    world.terminals.applyCursorBlink();
    expect(second.term.optionChanges).toHaveLength(changes);

    // With the setting off, even the focused pane stops blinking.
    world.settings = { ...world.settings, cursorBlink: false };
    world.terminals.applyCursorBlink();
    expect([first.term.options.cursorBlink, second.term.options.cursorBlink]).toEqual([false, false]);
  });

  it("restyles every live terminal and re-applies the renderer choice at once", async () => {
    const world = makeTerminalWorld();
    const { sessionId, term } = await openReadySession(world, host);
    // The terminal must be opened first, because applying settings leaves the renderer of an
    // unopened terminal alone.
    world.terminals.attachToPane(sessionId, pane());
    world.settings = { ...world.settings, theme: builtinThemes[1]?.id ?? "", fontSize: 20, renderer: "dom" };
    world.terminals.applyTerminalSettings();
    expect(term.options).toMatchObject({ fontSize: 20, theme: builtinThemes[1]?.theme });
    expect(world.registry.get(sessionId)?.webgl).toBeNull();
    expect(world.log.lines).toEqual(["[term] renderer: webgl", "[term] renderer: dom"]);
  });
});

describe("find", () => {
  it("searches the scrollback, clears on an empty query, and reports result counts", async () => {
    const world = makeTerminalWorld();
    const { sessionId } = await openReadySession(world, host);
    const seen: unknown[] = [];
    const stop = world.terminals.onFindResults(sessionId, (results) => seen.push(results));
    world.terminals.findNext(sessionId, "error");
    world.terminals.findPrevious(sessionId, "error");
    // An empty query must clear the highlight, so it shows up as "clear" and not as a search for
    // "".
    world.terminals.findNext(sessionId, "");
    const search = world.registry.get(sessionId)?.search as unknown as { calls: string[]; report(r: object): void };
    search.report({ index: 1, count: 3 });
    stop();
    // Reported after the listener was stopped, so this result must not appear in `seen`.
    search.report({ index: 2, count: 3 });
    expect(search.calls).toEqual(["next:error", "previous:error", "clear"]);
    expect(seen).toEqual([{ index: 1, count: 3 }]);
  });
});
