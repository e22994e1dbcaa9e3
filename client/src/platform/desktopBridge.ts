/** The login secret handed to the bridge's port forwarding. */
export type BridgeCredential =
  { kind: "password"; password: string } | { kind: "key"; privateKey: string; passphrase?: string };

/** A frame sent over the bridge's SSH channel: terminal bytes, or a gateway message as an object. */
export type BridgeSshMessage = { t: "bin"; d: Uint8Array } | { t: "json"; m: Record<string, unknown> };

/** A frame the bridge delivers; any `t` other than "bin" counts as JSON. */
export interface BridgeSshIncoming {
  t: string;
  /** Some shells pass the bytes as a list of values. */
  d?: Uint8Array | readonly number[];
  m?: Record<string, unknown>;
}

export interface BridgePortForward {
  id: string;
  host: string;
  port: number;
  username: string;
  auth: BridgeCredential;
  localPort: number;
  remoteHost: string;
  remotePort: number;
}

export interface DesktopWindowControls {
  isMaximized(): Promise<boolean>;
  /** Gives the function that ends the subscription. */
  onMaximizeChange(handler: (maximized: boolean) => void): () => void;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
}

/** The object the desktop shell places on the page as `calvexoDesktop`. */
export interface DesktopBridge {
  /** Every deep link the shell receives ("app.calvexo://callback" and its query) reaches the handler. */
  onOpenUrl(handler: (url: string) => void | Promise<void>): void | (() => void);
  openExternal(url: string): Promise<void>;
  /** Gives the function that ends the subscription. */
  onOpenSettings?(handler: () => void): () => void;
  getVersion?(): Promise<string>;
  /** "darwin" means macOS. */
  platform: string;
  showAbout?(): Promise<void>;
  window: DesktopWindowControls;
  clipboard: {
    /** null or undefined count as empty text. */
    readText(): Promise<string | null | undefined>;
    writeText(text: string): Promise<void>;
  };
  ssh: {
    /** Completes when the session's channel is open. */
    open(sessionId: string): Promise<void>;
    /** Gives the function that ends the subscription. */
    on(sessionId: string, handler: (message: BridgeSshIncoming) => void): () => void;
    send(sessionId: string, message: BridgeSshMessage): void;
    close(sessionId: string): void;
  };
  portForward: {
    start(forward: BridgePortForward): Promise<{ ok: boolean; error?: string }>;
    stop(id: string): Promise<void>;
    /** The ids of the running forwards. */
    list(): Promise<string[]>;
  };
}

declare global {
  interface Window {
    calvexoDesktop?: DesktopBridge;
  }
}

/** The desktop shell's bridge, or null outside the shell. */
export function desktopBridge(): DesktopBridge | null {
  return typeof window === "undefined" ? null : (window.calvexoDesktop ?? null);
}

export const isDesktopShell: boolean = desktopBridge() !== null;
