/*
 * Plays a desktop shell in memory: what the page asks for is mostly recorded on the returned
 * object, while the hook methods send events the other way, to handlers registered through the
 * bridge. State is read from that one object at call time, so a test that assigns `clipboardText`
 * changes what the next read gives. Handlers must be registered before an event is played, since
 * nothing is queued for later subscribers.
 */
import type {
  BridgePortForward,
  BridgeSshIncoming,
  BridgeSshMessage,
  DesktopBridge,
} from "../../platform/desktopBridge";

/** An in-memory desktop bridge for tests, with hooks to play the shell's side. */
export interface MemoryDesktopBridge extends DesktopBridge {
  readonly externalUrls: string[];
  readonly sentSsh: { sessionId: string; message: BridgeSshMessage }[];
  readonly forwards: Map<string, BridgePortForward>;
  clipboardText: string;
  maximized: boolean;
  /** The About box and window buttons asked for, in order: "showAbout", "minimize", "toggleMaximize", "close". */
  readonly shellCalls: string[];
  /** Maximises or restores the window from outside the page, as the system would. */
  setMaximized(maximized: boolean): void;
  maximizeListeners(): number;
  /** Delivers a deep link as the shell would and waits for what the handlers started. */
  openUrl(url: string): Promise<void>;
  /** Asks for the settings as the shell's menu would. */
  openSettings(): void;
  /** Delivers a frame on a session's SSH channel. */
  receiveSsh(sessionId: string, message: BridgeSshIncoming): void;
}

const done = () => Promise.resolve();

export function memoryDesktopBridge(platform = "linux"): MemoryDesktopBridge {
  const urlHandlers = new Set<(url: string) => void | Promise<void>>();
  const settingsHandlers = new Set<() => void>();
  const maximizeHandlers = new Set<(maximized: boolean) => void>();
  const sshHandlers = new Map<string, Set<(message: BridgeSshIncoming) => void>>();
  // Adds the handler and returns its unsubscriber. A Set holds a function once, so registering the
  // same function twice gives one call per event, and either unsubscriber removes it.
  const subscribe = <T>(set: Set<T>, handler: T) => {
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  };
  const shellCall = (name: string) => {
    bridge.shellCalls.push(name);
    return done();
  };

  const bridge: MemoryDesktopBridge = {
    platform,
    externalUrls: [],
    sentSsh: [],
    forwards: new Map(),
    clipboardText: "",
    maximized: false,
    shellCalls: [],
    setMaximized: (maximized) => {
      // Set before the handlers run, so one that asks `isMaximized` sees the new value. Assigning
      // `maximized` directly notifies no one.
      bridge.maximized = maximized;
      maximizeHandlers.forEach((handler) => handler(maximized));
    },
    maximizeListeners: () => maximizeHandlers.size,
    openUrl: async (url) => {
      // The async wrapper turns a handler's synchronous throw into a rejection, so the remaining
      // handlers still get the url.
      await Promise.all([...urlHandlers].map(async (handler) => handler(url)));
    },
    openSettings: () => settingsHandlers.forEach((handler) => handler()),
    receiveSsh: (sessionId, message) => sshHandlers.get(sessionId)?.forEach((handler) => handler(message)),
    onOpenUrl: (handler) => subscribe(urlHandlers, handler),
    openExternal: (url) => {
      bridge.externalUrls.push(url);
      return done();
    },
    onOpenSettings: (handler) => subscribe(settingsHandlers, handler),
    getVersion: () => Promise.resolve("0.0.0-test"),
    showAbout: () => shellCall("showAbout"),
    window: {
      isMaximized: () => Promise.resolve(bridge.maximized),
      onMaximizeChange: (handler) => subscribe(maximizeHandlers, handler),
      minimize: () => shellCall("minimize"),
      toggleMaximize: () => {
        // Goes through `setMaximized` so that listeners hear the change: starting from false, they
        // are called with true.
        bridge.setMaximized(!bridge.maximized);
        return shellCall("toggleMaximize");
      },
      close: () => shellCall("close"),
    },
    clipboard: {
      readText: () => Promise.resolve(bridge.clipboardText),
      writeText: (text) => {
        bridge.clipboardText = text;
        return done();
      },
    },
    ssh: {
      open: done,
      on: (sessionId, handler) => {
        // Subscribers of one session share a set. After `close` drops it, a later `on` starts a
        // new set, which the old unsubscribers do not touch.
        const handlers = sshHandlers.get(sessionId) ?? new Set();
        sshHandlers.set(sessionId, handlers);
        return subscribe(handlers, handler);
      },
      send: (sessionId, message) => {
        bridge.sentSsh.push({ sessionId, message });
      },
      close: (sessionId) => {
        sshHandlers.delete(sessionId);
      },
    },
    portForward: {
      start: (forward) => {
        // Starting again with the same id replaces the stored forward, so `list` still gives that
        // id once.
        bridge.forwards.set(forward.id, forward);
        return Promise.resolve({ ok: true });
      },
      stop: (id) => {
        bridge.forwards.delete(id);
        return done();
      },
      list: () => Promise.resolve([...bridge.forwards.keys()]),
    },
  };
  return bridge;
}
