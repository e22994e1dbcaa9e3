import type { BridgeEvent, MainIpc, PageSender } from "../src/mainBridge";
import type { RendererIpc } from "../src/rendererBridge";

type MainListener = (event: BridgeEvent, ...args: unknown[]) => unknown;
type PageListener = (event: unknown, ...args: unknown[]) => void;

/**
 * Electron's IPC between one page and the main process, in memory. Every message is delivered later and in
 * order, and its arguments are structured-cloned as Electron does, so a value IPC cannot carry fails here too.
 */
export class IpcPair {
  /** The address of the page's frame, which the main side checks. */
  pageUrl = "http://127.0.0.1:8080/";
  private readonly handlers = new Map<string, MainListener>();
  private readonly mainListeners = new Map<string, Set<MainListener>>();
  private readonly pageListeners = new Map<string, Set<PageListener>>();
  private readonly held = new Map<string, unknown[][]>();

  readonly sender: PageSender = {
    id: 7,
    isDestroyed: () => false,
    send: (channel, ...args) => {
      const copy = structuredClone(args);
      queueMicrotask(() => {
        for (const listener of [...(this.pageListeners.get(channel) ?? [])]) {
          listener({ sender: "ipcRenderer" }, ...copy);
        }
      });
    },
  };

  readonly main: MainIpc = {
    handle: (channel, listener) => void this.handlers.set(channel, listener),
    on: (channel, listener) => add(this.mainListeners, channel, listener),
  };

  readonly page: RendererIpc = {
    invoke: async (channel, ...args) => {
      const copy = structuredClone(args);
      await Promise.resolve();
      const handler = this.handlers.get(channel);
      if (handler === undefined) {
        throw new Error(`No handler registered for '${channel}'`);
      }
      return structuredClone(await handler(this.event(), ...copy));
    },
    send: (channel, ...args) => {
      const copy = structuredClone(args);
      const holding = this.held.get(channel);
      if (holding !== undefined) {
        holding.push(copy);
        return;
      }
      queueMicrotask(() => this.deliverToMain(channel, copy));
    },
    on: (channel, listener) => add(this.pageListeners, channel, listener),
    removeListener: (channel, listener) => this.pageListeners.get(channel)?.delete(listener),
  };

  /** Keeps the page's messages on a channel from the main process until `release`. */
  hold(channel: string): void {
    this.held.set(channel, this.held.get(channel) ?? []);
  }

  release(channel: string): void {
    const holding = this.held.get(channel) ?? [];
    this.held.delete(channel);
    for (const args of holding) {
      this.deliverToMain(channel, args);
    }
  }

  private deliverToMain(channel: string, args: unknown[]): void {
    for (const listener of [...(this.mainListeners.get(channel) ?? [])]) {
      void listener(this.event(), ...args);
    }
  }

  private event(): BridgeEvent {
    return { sender: this.sender, senderFrame: { url: this.pageUrl } };
  }
}

function add<T>(map: Map<string, Set<T>>, channel: string, listener: T): void {
  const listeners = map.get(channel) ?? new Set<T>();
  map.set(channel, listeners);
  listeners.add(listener);
}
