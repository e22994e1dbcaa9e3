import { Capacitor, registerPlugin, type PluginListenerHandle } from "@capacitor/core";

export interface SshConnectOptions {
  id: string;
  host: string;
  port: number;
  username: string;
  /** Only for a password credential. */
  password?: string;
  /** Only for a key credential, like `passphrase`. */
  privateKey?: string;
  passphrase?: string;
  cols: number;
  rows: number;
}

/** Terminal bytes in base64, for the session `id`. */
export interface SshDataEvent {
  id: string;
  data: string;
}

export interface SshClosedEvent {
  id: string;
}

/** The phone app's native SSH plugin "Ssh"; one plugin serves every session, told apart by `id`. */
export interface SshPlugin {
  /** Completes once the SSH connection is up, with the server's host-key fingerprint. */
  connect(options: SshConnectOptions): Promise<{ fingerprint: string }>;
  write(options: { id: string; data: string }): Promise<void>;
  resize(options: { id: string; cols: number; rows: number }): Promise<void>;
  disconnect(options: { id: string }): Promise<void>;
  addListener(event: "data", handler: (event: SshDataEvent) => void): Promise<PluginListenerHandle>;
  addListener(event: "closed", handler: (event: SshClosedEvent) => void): Promise<PluginListenerHandle>;
}

/** The native plugin, or null where the app has none: the web build, or an app built without it. */
export const nativeSshPlugin: SshPlugin | null = Capacitor.isPluginAvailable("Ssh")
  ? registerPlugin<SshPlugin>("Ssh")
  : null;
