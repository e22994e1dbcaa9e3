/*
 * Builds the runtime that starts terminal sessions and carries out what screens ask of them by
 * session id. A start loads the emulator and the message decoder, makes a terminal, picks a
 * transport, registers the live session and then wires both ends: typed text goes out through the
 * transport, binary payloads go to the terminal's writer, and text payloads are decoded and
 * dispatched. The registry holds the live objects and the session store the observable records,
 * under the same id. Settings are read when an operation runs, so a new look reaches open
 * terminals through `applyTerminalSettings`.
 */
import type { HostRecord, Settings, SftpReply } from "@calvexo/protocol";
import type { SystemClipboard } from "../platform/clipboard";
import type { DesktopBridge } from "../platform/desktopBridge";
import type { FrameScheduler } from "../platform/frames";
import type { Logger } from "../platform/logger";
import type { SizeWatch } from "../platform/sizeWatch";
import type { SystemIdentity } from "../platform/systemPlatform";
import {
  dispatchGatewayMessage,
  onTransportClose,
  onTransportError,
  resizeMessage,
  sendJson,
  type GatewayContext,
  type SessionPeer,
} from "./gatewayMessages";
import { agentRequest, connectMessage, sessionEnvironment, type HostLogin } from "./hostLogin";
import { lockModifier, pressSmartKey, sendBinary, typedInput } from "./keyInput";
import { disposeLive, endLive, noModifiers, sendInput, type LiveSession, type SessionRegistry } from "./liveSession";
import { outputWriter } from "./outputWriter";
import { applyRenderer, chooseRenderer, isMacPlatform } from "./renderer";
import { addSession, patchSession } from "./sessionStore";
import type { ModifierTickStore, SessionStore, TerminalRuntime } from "./sessionTypes";
import type { Terminal, TerminalFactory, TerminalLook } from "./terminal";
import { createPasteQuestions } from "./pasteQuestions";
import {
  copySelection,
  installTerminalHandlers,
  pasteClipboard,
  selectAllText,
  type PasteConfirm,
} from "./terminalHandlers";
import { themeById } from "./themes";
import type { GatewayDecoder } from "./gatewayDecoder";
import type { AskUser } from "./sessionAsks";
import { desktopSshTransport } from "./transports/desktopSshTransport";
import { OPEN, type SessionTransport } from "./transports/sessionTransport";

export interface TerminalRuntimeDeps {
  registry: SessionRegistry;
  sessions: SessionStore;
  modifierTick: ModifierTickStore;
  /**
   * Read again at each use instead of being captured, so the current settings count.
   */
  vault: { getState(): { settings: Settings } };
  /** Gives the terminal emulator; asked for at the first session, so pages without one never load it. */
  loadTerminals(): Promise<TerminalFactory>;
  /** Gives the decoder of gateway messages; asked for at the first session, like the emulator. */
  loadGatewayDecoder(): Promise<GatewayDecoder>;
  /**
   * Requested for gateway sessions alone; a native transport starts without a ticket.
   */
  wsTicket(): Promise<{ ticket: string }>;
  socketUrl(ticket: string): string;
  /** The gateway socket; may fail at once, for a malformed address. */
  openGatewaySocket(url: string): SessionTransport;
  /** The desktop shell's bridge; present only inside the shell. */
  desktop: DesktopBridge | null;
  phone: {
    isApp: boolean;
    /** "android" or "ios" in the phone app, "web" elsewhere. */
    name: string;
    /** The phone's native SSH transport, where the app offers one. */
    openTransport: ((sessionId: string) => SessionTransport) | null;
  };
  clipboard: SystemClipboard;
  system: SystemIdentity;
  frames: FrameScheduler;
  watchSize: SizeWatch;
  log: Logger;
  newId(): string;
  /** Hands an SFTP reply to the session's SFTP channel. */
  sftpReply(live: LiveSession, message: SftpReply): void;
  /** Puts a server's question or a new host key to the user. */
  ask: AskUser;
}

/**
 * Leaves `cursorBlink` out because it depends on which pane has focus. Were it included, restyling
 * would start the cursor blinking in background panes too.
 */
const lookOf = (settings: Settings): Omit<TerminalLook, "cursorBlink"> => ({
  theme: themeById(settings.theme),
  fontSize: settings.fontSize,
  fontFamily: settings.fontFamily,
  cursorStyle: settings.cursorStyle,
  scrollback: settings.scrollback,
});

/**
 * The element is undefined until the terminal is first opened, and its client size is 0 while it
 * is hidden; fitting in either state would have no real dimensions to work from.
 */
function viewHasSize(term: Terminal): boolean {
  const view = term.element;
  return view !== undefined && view.clientWidth > 0 && view.clientHeight > 0;
}

function fitLive(live: LiveSession): void {
  try {
    live.fit.fit();
  } catch {
    // A container that is being laid out can make the fit fail; the next change fits again.
  }
}

/**
 * Keeps browsers and on-screen keyboards from altering commands as they are typed, such as
 * capitalising the first letter of "ls".
 */
const INPUT_ATTRIBUTES = { autocorrect: "off", autocapitalize: "off", autocomplete: "off", spellcheck: "false" };

export function createTerminalRuntime(deps: TerminalRuntimeDeps): TerminalRuntime {
  const { registry, sessions, modifierTick, vault, frames, log } = deps;
  const isMac = isMacPlatform(deps.system);
  const bump = () => modifierTick.getState().bump();
  let loading: Promise<TerminalFactory> | null = null;
  // Every live session was made after the emulator loaded, so its companions can be made at once.
  let loaded: TerminalFactory | null = null;
  // Keeps the promise rather than the result, so sessions started during the load share one load.
  const terminals = () => {
    loading ??= deps.loadTerminals().then(
      (factory) => (loaded = factory),
      (error: unknown) => {
        // Forgets the failed load so that the next session tries again; otherwise the rejected
        // promise would fail every later start.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  let decoding: Promise<GatewayDecoder> | null = null;
  // Shares one load and retries after a failure, in the same way as `terminals`.
  const gatewayDecoder = () => {
    decoding ??= deps.loadGatewayDecoder().catch((error: unknown) => {
      decoding = null;
      throw error;
    });
    return decoding;
  };
  const createGpuRenderer = () => {
    // `applyRenderer` catches this error and stays with the plain renderer.
    if (!loaded) {
      throw new Error("terminal emulator not loaded");
    }
    return loaded.createGpuRenderer();
  };

  const pasteQuestions = createPasteQuestions();
  const confirmPaste: PasteConfirm = {
    // A setting that is missing counts as on; only an explicit false turns the question off.
    enabled: () => vault.getState().settings.confirmMultilinePaste !== false,
    ask: (lines) => pasteQuestions.getState().ask(lines),
  };

  const context: GatewayContext = {
    patchSession: (sessionId, fields) => patchSession(sessions, sessionId, fields),
    statusOf: (sessionId) => sessions.getState().sessions.get(sessionId)?.status,
    // `runtime` is declared further down. The arrow function looks it up when called, by which
    // time it has been assigned.
    fitSession: (sessionId) => runtime.fitSession(sessionId),
    defer: frames.defer,
    sftpReply: deps.sftpReply,
    ask: deps.ask,
  };

  // A missing preference is treated as "auto".
  const rendererChoice = (settings: Settings) => chooseRenderer(settings.renderer ?? "auto");

  // The phone's own SSH reports a host key only after signing in, so it can neither ask first nor forward questions.
  const phoneNative = (settings: Settings) => !deps.desktop && deps.phone.isApp && settings.nativeSsh;

  /** The transport; the gateway's ticket is fetched first, everything else is made at once. */
  const nativeTransport = (sessionId: string, settings: Settings): SessionTransport | null => {
    // The desktop bridge comes first, so inside the shell the `nativeSsh` setting has no say.
    if (deps.desktop) {
      return desktopSshTransport(deps.desktop, sessionId);
    }
    if (phoneNative(settings)) {
      // Fails instead of quietly falling back to the gateway. The error is raised inside the `try`
      // of `startSession`, which disposes the terminal.
      if (!deps.phone.openTransport) {
        throw new Error("native SSH bridge unavailable");
      }
      return deps.phone.openTransport(sessionId);
    }
    // Null tells the caller to use the gateway socket.
    return null;
  };

  // Connects the terminal and the transport in both directions. It must run in the same turn in
  // which the transport was obtained, or the first events could arrive with no handler in place.
  const wire = (sessionId: string, live: LiveSession, host: HostRecord, login: HostLogin, decoder: GatewayDecoder) => {
    const settings = vault.getState().settings;
    // Asking about new host keys is on unless `trustNewHostKeys` is exactly true or the phone's
    // own SSH is used. The label falls back to the hostname, as in the stored record.
    const peer: SessionPeer = {
      hostname: host.hostname,
      port: host.port,
      username: host.username,
      label: host.label || host.hostname,
      confirmHostKey: settings.trustNewHostKeys !== true && !phoneNative(settings),
    };
    // The connect message carries the same `confirmHostKey` value as the peer, so the request and
    // the later handling of a host key agree.
    const options = {
      confirmHostKey: peer.confirmHostKey,
      env: sessionEnvironment(deps.system.language),
      agent: agentRequest(host, deps.desktop !== null),
    };
    const { term, transport } = live;
    term.onData((text) => {
      // Text typed before the transport opens or after it closes is dropped, not queued, and does
      // not pass through `typedInput`.
      if (transport.readyState === OPEN) {
        sendInput(live, typedInput(live, text, bump));
      }
    });
    term.onBinary((data) => sendBinary(live, data));
    // A fit that changes the grid reaches the server through this handler; `fitLive` itself sends
    // nothing.
    term.onResize(({ cols, rows }) => sendJson(transport, resizeMessage(cols, rows)));
    transport.listen({
      // Built at opening time, so it works from the terminal as it is then, not as it was when the
      // session was started.
      open: () => sendJson(transport, connectMessage(host, login, term, options)),
      message: (payload) => {
        // Binary payloads are terminal output. The writer's result is returned so that the
        // transport can hold its next read until the terminal has taken this chunk; dropping the
        // `return` would remove that brake.
        if (typeof payload !== "string") {
          return live.output(payload);
        }
        const message = decoder.decodeGatewayText(payload);
        // Text for which the decoder gives no message is ignored and the session goes on.
        if (message) {
          dispatchGatewayMessage(context, sessionId, live, peer, message);
        }
      },
      close: () => {
        endLive(live);
        onTransportClose(context, sessionId, live);
      },
      error: () => onTransportError(context, sessionId),
    });
  };

  // Does nothing for an id that is not registered, so a screen may still call with the id of a
  // session that has just ended.
  const withLive = (sessionId: string, run: (live: LiveSession) => void) => {
    const live = registry.get(sessionId);
    if (live) {
      run(live);
    }
  };

  const runtime: TerminalRuntime = {
    async startSession(host, login, options = {}) {
      // Both loads run side by side and finish before anything is created, so a failure here
      // leaves nothing to clean up.
      const [made, decoder] = await Promise.all([terminals(), gatewayDecoder()]);
      const sessionId = deps.newId();
      const settings = vault.getState().settings;
      const term = made.createTerminal({
        ...lookOf(settings),
        cursorBlink: settings.cursorBlink,
        macOptionClickForcesSelection: true,
      });
      const fit = made.createFit();
      const search = made.createSearch();
      // Declared outside the `try` because it is needed afterwards; the `catch` rethrows, so it is
      // assigned whenever the code below runs.
      let transport: SessionTransport;
      try {
        term.loadCompanion(fit);
        term.loadCompanion(made.createLinks());
        term.loadCompanion(search);
        installTerminalHandlers(term, {
          clipboard: deps.clipboard,
          bridgeClipboard: deps.desktop !== null,
          isMac,
          confirm: confirmPaste,
        });
        const native = nativeTransport(sessionId, settings);
        // The ticket request is the one wait after the terminal is made, and it is skipped when a
        // native transport exists.
        transport = native ?? deps.openGatewaySocket(deps.socketUrl((await deps.wsTicket()).ticket));
      } catch (error) {
        // Neither the registry nor the store has been touched yet, so disposing the terminal is
        // enough to leave no trace of the session in them.
        term.dispose();
        throw error;
      }
      // From here to the end nothing waits, so the handlers are in place before the transport's first event.
      const live: LiveSession = {
        term,
        fit,
        search,
        webgl: null,
        transport,
        output: outputWriter(term),
        encoder: new TextEncoder(),
        ended: new Set(),
        mods: noModifiers(),
      };
      // Registered before the store is updated, because store subscribers run during the update
      // and may look up the live session at once.
      registry.set(sessionId, live);
      const meta = { id: sessionId, hostId: host.id, label: host.label || host.hostname, color: host.color };
      addSession(sessions, { ...meta, status: "connecting" }, options, deps.newId);
      wire(sessionId, live, host, login, decoder);
      return sessionId;
    },
    asksInSession: () => !phoneNative(vault.getState().settings),
    patchSession: context.patchSession,
    disposeSession: (sessionId) => disposeLive(registry, sessionId),
    attachToPane(sessionId, container) {
      const live = registry.get(sessionId);
      if (!live) {
        return () => undefined;
      }
      // The element exists once the terminal has been opened. Moving it to the new container keeps
      // the scrollback and renderer, so switching panes does not open the terminal twice.
      const view = live.term.element;
      if (view) {
        container.appendChild(view);
      } else {
        live.term.open(container);
        applyRenderer(live, rendererChoice(vault.getState().settings), createGpuRenderer, log);
      }
      const field = live.term.textarea;
      Object.entries(INPUT_ATTRIBUTES).forEach(([name, value]) => field?.setAttribute(name, value));
      // Fits right away instead of waiting for the first size report; a hidden view is skipped.
      runtime.fitSession(sessionId);
      // Shared by the watcher and the frame callback, so the frame judges the latest size. Reports
      // of 0 by 300 and then 500 by 200 within one frame lead to a single fit, allowed by the
      // second.
      let size = { width: 0, height: 0 };
      let cancelFrame: (() => void) | null = null;
      const stopWatching = deps.watchSize(container, (next) => {
        size = next;
        // Schedules a frame only when none is pending.
        cancelFrame ??= frames.nextFrame(() => {
          // Cleared before the fit so that a later size change can schedule a new frame.
          cancelFrame = null;
          if (size.width > 0 && size.height > 0) {
            fitLive(live);
          }
        });
      });
      // Detaching ends the size watching and any pending fit. The terminal stays alive and its
      // view stays in the container until another attach moves it.
      return () => {
        stopWatching();
        cancelFrame?.();
        cancelFrame = null;
      };
    },
    fitSession(sessionId) {
      withLive(sessionId, (live) => {
        if (viewHasSize(live.term)) {
          fitLive(live);
        }
      });
    },
    fitAllSessions() {
      registry.forEach((_live, sessionId) => runtime.fitSession(sessionId));
    },
    applyTerminalSettings() {
      const settings = vault.getState().settings;
      const choice = rendererChoice(settings);
      const look = lookOf(settings);
      registry.forEach((live, sessionId) => {
        live.term.setOptions(look);
        // An unopened terminal has no renderer yet; it gets the choice of its first attach.
        if (live.term.element) {
          applyRenderer(live, choice, createGpuRenderer, log);
        }
        // A new font changes how many cells fit in the same space, so columns and rows are worked
        // out again.
        runtime.fitSession(sessionId);
      });
      // `lookOf` carries no blink setting, so it is applied separately once all terminals are
      // restyled.
      runtime.applyCursorBlink();
    },
    applyCursorBlink() {
      const { tabs, activeTabId } = sessions.getState();
      // Without an active tab this is undefined, which matches no session, so no cursor blinks.
      const focused = tabs.find((tab) => tab.id === activeTabId)?.active;
      const blink = vault.getState().settings.cursorBlink;
      registry.forEach((live, sessionId) => {
        const wanted = blink && sessionId === focused;
        // Writes the option only when it differs, so repeated calls cause no needless option
        // changes. With two sessions and the second focused, the values become false and true.
        if (live.term.options.cursorBlink !== wanted) {
          live.term.setOptions({ cursorBlink: wanted });
        }
      });
    },
    focusTerminal: (sessionId) => withLive(sessionId, (live) => live.term.focus()),
    // Gives a copy, so a caller that changes the result does not alter the session's own
    // modifiers.
    modifiers: (sessionId) => ({ ...(registry.get(sessionId)?.mods ?? noModifiers()) }),
    pressSmartKey: (sessionId, key) => withLive(sessionId, (live) => pressSmartKey(live, key, bump)),
    lockModifier: (sessionId, modifier) => withLive(sessionId, (live) => lockModifier(live, modifier, bump)),
    hasSelection: (sessionId) => registry.get(sessionId)?.term.hasSelection() ?? false,
    copySelection: (sessionId) => withLive(sessionId, (live) => copySelection(live.term, deps.clipboard)),
    pasteClipboard: (sessionId) =>
      withLive(sessionId, (live) => pasteClipboard(live.term, deps.clipboard, confirmPaste)),
    pasteQuestions,
    selectAllText: (sessionId) => withLive(sessionId, (live) => selectAllText(live.term)),
    clearTerminal: (sessionId) => withLive(sessionId, (live) => live.term.clear()),
    findNext: (sessionId, query) =>
      withLive(sessionId, (live) => (query === "" ? live.search.clear() : live.search.findNext(query))),
    findPrevious: (sessionId, query) =>
      withLive(sessionId, (live) => (query === "" ? live.search.clear() : live.search.findPrevious(query))),
    clearFind: (sessionId) => withLive(sessionId, (live) => live.search.clear()),
    onFindResults(sessionId, listener) {
      // For a session that is not live there is no subscription, and the returned function does
      // nothing.
      const subscription = registry.get(sessionId)?.search.onResults(listener);
      return () => subscription?.dispose();
    },
  };
  return runtime;
}
