import type { BridgeSshIncoming, DesktopShellBridge, ForwardResult } from "@calvexo/protocol";
import { IPC } from "./ipcNames";

type Listener = (event: unknown, ...args: unknown[]) => void;

/** The parts of Electron's `ipcRenderer` that the bridge uses. */
export interface RendererIpc {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: Listener): unknown;
  removeListener(channel: string, listener: Listener): unknown;
}

/**
 * The `calvexoDesktop` object of the page, each member one IPC call or event. It holds no logic of its own
 * beyond routing SSH frames to their session's handlers.
 */
export function rendererBridge(ipc: RendererIpc, platform: string): DesktopShellBridge {
  const subscribe = (channel: string, deliver: (...args: unknown[]) => void): (() => void) => {
    // The IPC event itself never reaches the page.
    const listener: Listener = (_event, ...args) => deliver(...args);
    ipc.on(channel, listener);
    return () => void ipc.removeListener(channel, listener);
  };
  const call = <T>(channel: string, ...args: unknown[]): Promise<T> => ipc.invoke(channel, ...args) as Promise<T>;

  const sshHandlers = new Map<string, Set<(message: BridgeSshIncoming) => void>>();
  subscribe(IPC.sshFrame, (sessionId, frame) => {
    if (typeof sessionId !== "string") {
      return;
    }
    try {
      for (const handler of [...(sshHandlers.get(sessionId) ?? [])]) {
        handler(frame as BridgeSshIncoming);
      }
    } finally {
      // The main process holds the session's output while the page has not taken what it sent.
      ipc.send(IPC.sshTaken, sessionId);
    }
  });

  return {
    onOpenUrl(handler) {
      const stop = subscribe(IPC.openUrl, (url) => {
        if (typeof url === "string") {
          void handler(url);
        }
      });
      // Links that arrived before the page listened are held until now.
      ipc.send(IPC.urlsWanted);
      return stop;
    },
    openExternal: (url) => call(IPC.openExternal, url),
    onOpenSettings: (handler) => subscribe(IPC.openSettings, () => handler()),
    getVersion: () => call(IPC.version),
    platform,
    showAbout: () => call(IPC.showAbout),
    window: {
      isMaximized: () => call(IPC.isMaximized),
      onMaximizeChange: (handler) => subscribe(IPC.maximizeChanged, (maximized) => handler(maximized === true)),
      minimize: () => call(IPC.minimize),
      toggleMaximize: () => call(IPC.toggleMaximize),
      close: () => call(IPC.closeWindow),
    },
    clipboard: {
      readText: () => call(IPC.readClipboard),
      writeText: (text) => call(IPC.writeClipboard, text),
    },
    ssh: {
      open: (sessionId) => call(IPC.sshOpen, sessionId),
      on(sessionId, handler) {
        const handlers = sshHandlers.get(sessionId) ?? new Set();
        sshHandlers.set(sessionId, handlers);
        handlers.add(handler);
        return () => void handlers.delete(handler);
      },
      send: (sessionId, message) => ipc.send(IPC.sshSend, sessionId, message),
      close(sessionId) {
        sshHandlers.delete(sessionId);
        ipc.send(IPC.sshClose, sessionId);
      },
    },
    portForward: {
      start: (forward) => call<ForwardResult>(IPC.forwardStart, forward),
      stop: (id) => call(IPC.forwardStop, id),
      list: () => call(IPC.forwardList),
    },
  };
}
