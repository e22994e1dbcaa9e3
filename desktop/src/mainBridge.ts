import type { DeepLinkRouter } from "./deepLinks";
import { externalAddress } from "./externalUrl";
import { IPC } from "./ipcNames";
import type { PortForwards } from "./portForwards";
import type { SshSessions } from "./sshSessions";

/** The page an IPC message came from, as Electron's `event.sender` (a WebContents) offers it. */
export interface PageSender {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
}

export interface BridgeEvent {
  readonly sender: PageSender;
  readonly senderFrame: { readonly url: string } | null;
}

/** The parts of Electron's `ipcMain` that the bridge uses. */
export interface MainIpc {
  handle(channel: string, listener: (event: BridgeEvent, ...args: unknown[]) => unknown): void;
  on(channel: string, listener: (event: BridgeEvent, ...args: unknown[]) => void): unknown;
}

/** What the main process offers the bridge; main.ts gives Electron's, tests their own. */
export interface Shell {
  /** Whether the page that sent a message may use the bridge. */
  trusts(event: BridgeEvent): boolean;
  version: string;
  showAbout(): void;
  /** Opens a checked web address in the system browser. */
  openInBrowser(url: string): Promise<void>;
  window: { isMaximized(): boolean; minimize(): void; toggleMaximize(): void; close(): void };
  clipboard: { readText(): Promise<string>; writeText(text: string): Promise<void> };
  links: DeepLinkRouter;
  sessions: SshSessions;
  forwards: PortForwards;
}

const MAX_SESSION_ID_LENGTH = 128;

function sessionId(value: unknown): string {
  if (typeof value !== "string" || value.length === 0 || value.length > MAX_SESSION_ID_LENGTH) {
    throw new Error("The terminal session id is invalid.");
  }
  return value;
}

/** Sends to the page unless it is gone; output of a session may race the page's end. */
function sendTo(page: PageSender, channel: string, ...args: unknown[]): void {
  if (!page.isDestroyed()) {
    page.send(channel, ...args);
  }
}

/** Answers the bridge's calls in the main process. Messages from any page but the service's are refused. */
export function registerBridge(ipc: MainIpc, shell: Shell): void {
  const handle = (channel: string, answer: (event: BridgeEvent, ...args: unknown[]) => unknown): void =>
    ipc.handle(channel, (event, ...args) => {
      if (!shell.trusts(event)) {
        throw new Error("This page may not use the Calvexo desktop bridge.");
      }
      return answer(event, ...args);
    });
  const on = (channel: string, act: (event: BridgeEvent, ...args: unknown[]) => void): void =>
    void ipc.on(channel, (event, ...args) => {
      if (shell.trusts(event)) {
        act(event, ...args);
      }
    });

  on(IPC.urlsWanted, ({ sender }) => shell.links.attach((url) => sendTo(sender, IPC.openUrl, url)));
  handle(IPC.openExternal, ({ senderFrame }, url) => {
    // The web build names the service's own addresses from the page's root, without its origin.
    const address = externalAddress(url, senderFrame?.url);
    if (address === undefined) {
      throw new Error("Only web addresses (http or https) open in the browser.");
    }
    return shell.openInBrowser(address);
  });
  handle(IPC.version, () => shell.version);
  handle(IPC.showAbout, () => shell.showAbout());
  handle(IPC.isMaximized, () => shell.window.isMaximized());
  handle(IPC.minimize, () => shell.window.minimize());
  handle(IPC.toggleMaximize, () => shell.window.toggleMaximize());
  handle(IPC.closeWindow, () => shell.window.close());
  handle(IPC.readClipboard, () => shell.clipboard.readText());
  handle(IPC.writeClipboard, (_event, text) => shell.clipboard.writeText(typeof text === "string" ? text : ""));

  handle(IPC.sshOpen, ({ sender }, id) => {
    const session = sessionId(id);
    shell.sessions.open(sender.id, session, (frame) => sendTo(sender, IPC.sshFrame, session, frame));
  });
  on(IPC.sshSend, ({ sender }, id, frame) => shell.sessions.receive(sender.id, String(id), frame));
  on(IPC.sshTaken, ({ sender }, id) => shell.sessions.taken(sender.id, String(id)));
  on(IPC.sshClose, ({ sender }, id) => shell.sessions.close(sender.id, String(id)));

  handle(IPC.forwardStart, (_event, forward) => shell.forwards.start(forward));
  handle(IPC.forwardStop, (_event, id) => shell.forwards.stop(String(id)));
  handle(IPC.forwardList, () => shell.forwards.list());
}
