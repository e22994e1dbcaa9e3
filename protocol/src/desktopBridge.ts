import type { ClientControlMessage, GatewayMessage } from "./gateway";
import type { Credential } from "./vault";

/** A frame the page sends on a session's SSH channel: terminal bytes, or a gateway message as an object. */
export type BridgeSshMessage = { t: "bin"; d: Uint8Array } | { t: "json"; m: ClientControlMessage };

/** A frame the shell delivers to the page; any `t` other than "bin" counts as JSON. */
export interface BridgeSshIncoming {
  t: string;
  /** Some shells pass the bytes as a list of values. */
  d?: Uint8Array | readonly number[];
  /** One of the gateway's replies; the page decodes it like any gateway message. */
  m?: GatewayMessage;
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
  /** Gives the function that ends the subscription. */
  onMaximizeChange(handler: (maximized: boolean) => void): () => void;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  close(): Promise<void>;
}

/** What the desktop shell's preload places on the page as `calvexoDesktop`. */
export interface DesktopShellBridge {
  /** Every deep link the shell receives ("app.calvexo://callback" and its query) reaches the handler. */
  onOpenUrl(handler: (url: string) => void | Promise<void>): () => void;
  openExternal(url: string): Promise<void>;
  /** Gives the function that ends the subscription. */
  onOpenSettings(handler: () => void): () => void;
  getVersion(): Promise<string>;
  /** "darwin" means macOS. */
  platform: string;
  showAbout(): Promise<void>;
  window: DesktopWindowControls;
  clipboard: {
    readText(): Promise<string>;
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
    start(forward: BridgePortForward): Promise<ForwardResult>;
    stop(id: string): Promise<void>;
    /** The ids of the running forwards. */
    list(): Promise<string[]>;
  };
}
