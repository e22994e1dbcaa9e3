import type {
  BridgePortForward,
  BridgeSshIncoming,
  BridgeSshMessage,
  DesktopWindowControls,
  ForwardResult,
} from "@calvexo/protocol";

export type { BridgePortForward, BridgeSshIncoming, BridgeSshMessage, DesktopWindowControls };

/**
 * The desktop shell's bridge as the page reads it: the members a shell of another version may lack are
 * optional here, and what it hands back is taken loosely.
 */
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
    start(forward: BridgePortForward): Promise<ForwardResult>;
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
