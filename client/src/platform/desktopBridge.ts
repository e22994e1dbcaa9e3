import type {
  BridgePortForward,
  BridgeSshIncoming,
  BridgeSshMessage,
  DesktopShellBridge,
  DesktopWindowControls,
} from "@calvexo/protocol";

export type { BridgePortForward, BridgeSshIncoming, BridgeSshMessage, DesktopWindowControls };

/**
 * The desktop shell's bridge as the page reads it: the members a shell of another version may lack are
 * optional here, and what it hands back is taken loosely.
 */
export interface DesktopBridge
  extends
    Pick<DesktopShellBridge, "openExternal" | "platform" | "window" | "ssh" | "portForward">,
    Partial<Pick<DesktopShellBridge, "onOpenSettings" | "getVersion" | "showAbout">> {
  onOpenUrl(handler: (url: string) => void | Promise<void>): void | (() => void);
  clipboard: {
    /** null or undefined count as empty text. */
    readText(): Promise<string | null | undefined>;
    writeText(text: string): Promise<void>;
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
