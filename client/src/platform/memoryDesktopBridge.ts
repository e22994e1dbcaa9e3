/*
 * Plays the desktop shell in memory: what the application sends out is recorded in public fields,
 * and the extra hooks call the handlers the application has subscribed. Handlers are kept in sets,
 * for SSH one set per session, and subscribing gives back the undo. The methods reach the fields
 * through the shared `bridge` object at call time, so a test can preset or read them between
 * calls.
 */
import type { BridgePortForward, BridgeSshIncoming, BridgeSshMessage, DesktopBridge } from "./desktopBridge";

/** An in-memory desktop bridge for tests, with hooks to play the shell's side. */
export interface MemoryDesktopBridge extends DesktopBridge {
  readonly externalUrls: string[];
  readonly sentSsh: { sessionId: string; message: BridgeSshMessage }[];
  readonly forwards: Map<string, BridgePortForward>;
  clipboardText: string;
  maximized: boolean;
  /** Delivers a deep link as the shell would and waits for what the handlers started. */
  openUrl(url: string): Promise<void>;
  /** Asks for the settings as the shell's menu would. */
  openSettings(): void;
  /** Delivers a frame on a session's SSH channel. */
  receiveSsh(sessionId: string, message: BridgeSshIncoming): void;
}

export function memoryDesktopBridge(platform = "linux"): MemoryDesktopBridge {
  const urlHandlers = new Set<(url: string) => void>();
  const settingsHandlers = new Set<() => void>();
  const maximizeHandlers = new Set<(maximized: boolean) => void>();
  const sshHandlers = new Map<string, Set<(message: BridgeSshIncoming) => void>>();
  // A set holds a function once, so subscribing the same handler twice gives one call per event,
  // and either undo ends it.
  const subscribe = <T>(set: Set<T>, handler: T) => {
    set.add(handler);
    return () => {
      set.delete(handler);
    };
  };

  const bridge: MemoryDesktopBridge = {
    platform,
    externalUrls: [],
    sentSsh: [],
    forwards: new Map(),
    clipboardText: "",
    maximized: false,
    openUrl: async (url) => {
      // Handlers may return promises although their type says void; Promise.all waits for them,
      // and one that fails rejects the whole call.
      await Promise.all([...urlHandlers].map((handler) => handler(url)));
    },
    openSettings: () => settingsHandlers.forEach((handler) => handler()),
    // A frame for a session without handlers is dropped, not kept for a later subscriber.
    receiveSsh: (sessionId, message) => sshHandlers.get(sessionId)?.forEach((handler) => handler(message)),
    onOpenUrl: (handler) => subscribe(urlHandlers, handler),
    openExternal: async (url) => {
      bridge.externalUrls.push(url);
    },
    onOpenSettings: (handler) => subscribe(settingsHandlers, handler),
    getVersion: async () => "0.0.0-test",
    showAbout: async () => undefined,
    window: {
      isMaximized: async () => bridge.maximized,
      onMaximizeChange: (handler) => subscribe(maximizeHandlers, handler),
      minimize: async () => undefined,
      toggleMaximize: async () => {
        // The flag changes before the handlers run, so isMaximized already agrees with what they
        // are told. Setting `maximized` directly tells nobody.
        bridge.maximized = !bridge.maximized;
        maximizeHandlers.forEach((handler) => handler(bridge.maximized));
      },
      close: async () => undefined,
    },
    clipboard: {
      readText: async () => bridge.clipboardText,
      writeText: async (text) => {
        bridge.clipboardText = text;
      },
    },
    ssh: {
      open: async () => undefined,
      on: (sessionId, handler) => {
        const handlers = sshHandlers.get(sessionId) ?? new Set();
        // Storing the set again is harmless when it already exists; a new one must be stored or
        // receiveSsh would not find it.
        sshHandlers.set(sessionId, handlers);
        return subscribe(handlers, handler);
      },
      send: (sessionId, message) => {
        bridge.sentSsh.push({ sessionId, message });
      },
      close: (sessionId) => {
        // Drops all handlers of the session at once. An undo kept from before then works on the
        // detached set and leaves handlers added later alone.
        sshHandlers.delete(sessionId);
      },
    },
    portForward: {
      start: async (forward) => {
        // Keyed by id, so starting a second forward with the same id replaces the first.
        bridge.forwards.set(forward.id, forward);
        return { ok: true };
      },
      stop: async (id) => {
        bridge.forwards.delete(id);
      },
      list: async () => [...bridge.forwards.keys()],
    },
  };
  return bridge;
}
