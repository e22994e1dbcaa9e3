import type { PluginListenerHandle } from "@capacitor/core";
import type { SshClosedEvent, SshConnectOptions, SshDataEvent, SshPlugin } from "../../platform/sshPlugin";

/** The options of each plugin call, by the call's name. */
export interface SshCallOptions {
  connect: SshConnectOptions;
  write: { id: string; data: string };
  resize: { id: string; cols: number; rows: number };
  disconnect: { id: string };
}

export type SshCall = { [N in keyof SshCallOptions]: { name: N; options: SshCallOptions[N] } }[keyof SshCallOptions];

/** A scripted stand-in for the native "Ssh" plugin: records every call and plays the native side. */
export interface MemorySshPlugin extends SshPlugin {
  readonly calls: SshCall[];
  /** How `connect` answers; by default with the fingerprint "SHA256:first-key". */
  answerConnect: (options: SshConnectOptions) => Promise<{ fingerprint: string }>;
  /** The recorded calls of one kind, their options only. */
  callsOf<N extends keyof SshCallOptions>(name: N): SshCallOptions[N][];
  emitData(event: SshDataEvent): void;
  emitClosed(event: SshClosedEvent): void;
  /** The listeners currently in place, of both events. */
  listenerCount(): number;
}

export function memorySshPlugin(): MemorySshPlugin {
  const dataHandlers = new Set<(event: SshDataEvent) => void>();
  const closedHandlers = new Set<(event: SshClosedEvent) => void>();
  const listen = <T>(handlers: Set<T>, handler: T): Promise<PluginListenerHandle> => {
    handlers.add(handler);
    return Promise.resolve({
      remove: () => {
        handlers.delete(handler);
        return Promise.resolve();
      },
    });
  };
  const record = (call: SshCall) => {
    plugin.calls.push(call);
    return Promise.resolve();
  };

  const plugin: MemorySshPlugin = {
    calls: [],
    answerConnect: () => Promise.resolve({ fingerprint: "SHA256:first-key" }),
    callsOf: <N extends keyof SshCallOptions>(name: N) =>
      plugin.calls.filter((call) => call.name === name).map((call) => call.options as SshCallOptions[N]),
    emitData: (event) => dataHandlers.forEach((handler) => handler(event)),
    emitClosed: (event) => closedHandlers.forEach((handler) => handler(event)),
    listenerCount: () => dataHandlers.size + closedHandlers.size,
    connect: (options) => {
      plugin.calls.push({ name: "connect", options });
      return plugin.answerConnect(options);
    },
    write: (options) => record({ name: "write", options }),
    resize: (options) => record({ name: "resize", options }),
    disconnect: (options) => record({ name: "disconnect", options }),
    addListener: ((event: "data" | "closed", handler: (event: SshDataEvent & SshClosedEvent) => void) =>
      event === "data" ? listen(dataHandlers, handler) : listen(closedHandlers, handler)) as SshPlugin["addListener"],
  };
  return plugin;
}
