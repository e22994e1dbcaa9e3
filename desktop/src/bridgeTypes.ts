import type { Credential } from "@calvexo/protocol";

/** A frame the page sends on a session's SSH channel: terminal bytes, or a gateway message as an object. */
export type BridgeSshMessage = { t: "bin"; d: Uint8Array } | { t: "json"; m: Record<string, unknown> };

/** A frame the shell delivers to the page; any `t` other than "bin" counts as JSON. */
export interface BridgeSshIncoming {
  t: string;
  d?: Uint8Array | readonly number[];
  m?: Record<string, unknown>;
}

export interface BridgePortForward {
  id: string;
  host: string;
  port: number;
  username: string;
  auth: Credential;
  localPort: number;
  remoteHost: string;
  remotePort: number;
}

export interface ForwardResult {
  ok: boolean;
  error?: string;
}

export interface DesktopWindowControls {
  isMaximized(): Promise<boolean>;
  onMaximizeChange(handler: (maximized: boolean) => void): () => void;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
}

/**
 * What the preload places on the page as `calvexoDesktop`: the same shape as the client's `DesktopBridge`
 * (client/src/platform/desktopBridge.ts), which the desktop shell may not import.
 */
export interface DesktopBridge {
  onOpenUrl(handler: (url: string) => void | Promise<void>): () => void;
  openExternal(url: string): Promise<void>;
  onOpenSettings(handler: () => void): () => void;
  getVersion(): Promise<string>;
  platform: string;
  showAbout(): Promise<void>;
  window: DesktopWindowControls;
  clipboard: {
    readText(): Promise<string>;
    writeText(text: string): Promise<void>;
  };
  ssh: {
    open(sessionId: string): Promise<void>;
    on(sessionId: string, handler: (message: BridgeSshIncoming) => void): () => void;
    send(sessionId: string, message: BridgeSshMessage): void;
    close(sessionId: string): void;
  };
  portForward: {
    start(forward: BridgePortForward): Promise<ForwardResult>;
    stop(id: string): Promise<void>;
    list(): Promise<string[]>;
  };
}
