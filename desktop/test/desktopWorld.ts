/*
 * Builds a working desktop bridge in memory for tests. The page's bridge and the main process's
 * handlers are the real ones, joined by an IpcPair, while window, clipboard and browser are plain
 * fields that a test can read back. A call on `bridge` crosses the pair as a cloned message,
 * passes the origin check and then reaches those fields, the SSH sessions or the port forwards.
 * Sessions and forwards share one engine options object. A test ends its world with `dispose`,
 * since both may still hold connections or ports.
 */
import type { HostKeyPins } from "@calvexo/ssh";
import { TestChannel } from "../../ssh/test/testChannel";
import { MemoryPins } from "../../ssh/test/testSshd";
import type { BridgeSshIncoming, DesktopShellBridge } from "@calvexo/protocol";
import { DeepLinkRouter } from "../src/deepLinks";
import { engineOptions } from "../src/engineOptions";
import { registerBridge, type Shell } from "../src/mainBridge";
import { PortForwards } from "../src/portForwards";
import { rendererBridge } from "../src/rendererBridge";
import { isServicePage, serviceOrigin } from "../src/servicePage";
import { SshSessions } from "../src/sshSessions";
import { IpcPair } from "./ipcPair";

/** The shell's window and system, as the main process would hand them over, recording what was asked. */
export interface FakeSystem {
  maximized: boolean;
  minimized: number;
  closed: number;
  aboutShown: number;
  clipboardText: string;
  browserOpened: string[];
}

export interface DesktopWorld {
  ipc: IpcPair;
  /** The page's `calvexoDesktop`. */
  bridge: DesktopShellBridge;
  system: FakeSystem;
  links: DeepLinkRouter;
  sessions: SshSessions;
  forwards: PortForwards;
  dispose(): Promise<void>;
}

/** The preload's bridge and the main process's answers, wired through in-memory IPC to real engine parts. */
export function startDesktop({
  hostKeys = new MemoryPins(),
  env = {},
}: { hostKeys?: HostKeyPins; env?: NodeJS.ProcessEnv } = {}): DesktopWorld {
  const ipc = new IpcPair();
  const origin = serviceOrigin(undefined);
  const engine = engineOptions(hostKeys, env);
  const system: FakeSystem = {
    maximized: false,
    minimized: 0,
    closed: 0,
    aboutShown: 0,
    clipboardText: "",
    browserOpened: [],
  };
  const shell: Shell = {
    trusts: (event) => isServicePage(event.senderFrame?.url, origin),
    version: "1.4.2",
    showAbout: () => void (system.aboutShown += 1),
    openInBrowser: async (url) => void system.browserOpened.push(url),
    window: {
      isMaximized: () => system.maximized,
      minimize: () => void (system.minimized += 1),
      toggleMaximize: () => void (system.maximized = !system.maximized),
      close: () => void (system.closed += 1),
    },
    clipboard: {
      readText: async () => system.clipboardText,
      writeText: async (text) => void (system.clipboardText = text),
    },
    links: new DeepLinkRouter(),
    sessions: new SshSessions(engine),
    forwards: new PortForwards(engine),
  };
  registerBridge(ipc.main, shell);
  return {
    ipc,
    bridge: rendererBridge(ipc.page, "linux"),
    system,
    links: shell.links,
    sessions: shell.sessions,
    forwards: shell.forwards,
    dispose: async () => {
      // Ending the sessions does not wait, but stopping the forwards does, so their local ports
      // are free once `dispose` resolves.
      shell.sessions.closeAll();
      await shell.forwards.stopAll();
    },
  };
}

/**
 * Passes a Uint8Array through as it is, copies another list of bytes into one, and turns a missing
 * `d` into zero bytes.
 */
const frameBytes = (data: BridgeSshIncoming["d"]): Uint8Array =>
  data instanceof Uint8Array ? data : Uint8Array.from(data ?? []);

/** Records what the bridge delivers for one session, with the engine tests' waits and SFTP readers. */
export function watchSession(bridge: DesktopShellBridge, sessionId: string): TestChannel {
  const recorder = new TestChannel();
  // Subscribe before opening the session: the bridge hands a frame only to the handlers present
  // when it arrives and keeps none for later ones.
  bridge.ssh.on(sessionId, (frame) => {
    if (frame.t === "bin") {
      recorder.sendBinary(frameBytes(frame.d));
    } else {
      recorder.sendText(JSON.stringify(frame.m));
    }
  });
  return recorder;
}
