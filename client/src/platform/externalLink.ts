import { desktopBridge } from "./desktopBridge";

/** Opens a web address from terminal output: the system browser in the desktop shell, a new tab elsewhere. */
export function openExternalLink(url: string): void {
  // Output comes from the remote host: only web addresses may leave the terminal.
  if (!/^https?:\/\//i.test(url)) {
    return;
  }
  const bridge = desktopBridge();
  if (bridge) {
    bridge.openExternal(url).catch(() => undefined);
    return;
  }
  window.open(url, "_blank", "noopener,noreferrer");
}
