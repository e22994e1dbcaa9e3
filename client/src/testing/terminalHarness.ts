import type { Credential, HostRecord, Settings, SftpReply } from "@calvexo/protocol";
import { memoryClipboard, type MemoryClipboard } from "./platform/memoryClipboard";
import type { DesktopBridge } from "../platform/desktopBridge";
import { manualFrames, type ManualFrames } from "./platform/manualFrames";
import { memoryLogger, type MemoryLogger } from "./platform/memoryLogger";
import { manualSizeWatch, type ManualSizeWatch } from "./platform/manualSizeWatch";
import type { SystemIdentity } from "../platform/systemPlatform";
import { defaultSettings } from "../vault/records";
import { decodeGatewayText } from "../terminal/gatewayDecoder";
import type { HostLogin } from "../terminal/hostLogin";
import type { LiveSession, SessionRegistry } from "../terminal/liveSession";
import { memoryTerminalFactory, type MemoryTerminal, type MemoryTerminalFactory } from "./memoryTerminal";
import { createModifierTick } from "../terminal/modifierTick";
import { createTerminalRuntime, type TerminalRuntimeDeps } from "../terminal/sessionRuntime";
import { createSessionStore } from "../terminal/sessionStore";
import type { ModifierTickStore, PlacementOptions, SessionStore, TerminalRuntime } from "../terminal/sessionTypes";
import { memoryTransport, type MemoryTransport } from "./memoryTransport";
import type { SessionAsk } from "../terminal/sessionAsks";
import type { SessionTransport } from "../terminal/transports/sessionTransport";

export interface TerminalWorldSetup {
  /** The settings source; the default settings otherwise. */
  vault?: { getState(): { settings: Settings } };
  desktop?: DesktopBridge | null;
  phone?: Partial<TerminalRuntimeDeps["phone"]>;
  system?: SystemIdentity;
  /** Takes each SFTP reply after it is recorded in `sftpReplies`. */
  sftpReply?: TerminalRuntimeDeps["sftpReply"];
  /** Takes each question after it is recorded in `asks`; otherwise questions stay unanswered. */
  ask?: TerminalRuntimeDeps["ask"];
}

/** The live-terminal side of a run over an in-memory terminal, gateway and screen. */
export interface TerminalWorld {
  registry: SessionRegistry;
  sessions: SessionStore;
  modifierTick: ModifierTickStore;
  terminals: TerminalRuntime;
  factory: MemoryTerminalFactory;
  /** Every gateway socket opened, oldest first. */
  sockets: MemoryTransport[];
  /** The addresses the gateway sockets were opened with. */
  socketUrls: string[];
  /** When set, the next ticket requests fail with it. */
  ticketFailure: Error | null;
  frames: ManualFrames;
  sizes: ManualSizeWatch;
  log: MemoryLogger;
  clipboard: MemoryClipboard;
  sftpReplies: SftpReply[];
  /** Every question the sessions put to the user, oldest first. */
  asks: SessionAsk[];
  settings: Settings;
}

export function makeTerminalWorld(setup: TerminalWorldSetup = {}): TerminalWorld {
  const registry: SessionRegistry = new Map();
  const frames = manualFrames();
  const sessions = createSessionStore({ registry, defer: frames.defer });
  const modifierTick = createModifierTick();
  let nextId = 0;
  let nextTicket = 0;
  const parts: Omit<TerminalWorld, "terminals"> = {
    registry,
    sessions,
    modifierTick,
    factory: memoryTerminalFactory(),
    sockets: [],
    socketUrls: [],
    ticketFailure: null,
    frames,
    sizes: manualSizeWatch(),
    log: memoryLogger(),
    clipboard: memoryClipboard(),
    sftpReplies: [],
    asks: [],
    settings: { ...defaultSettings },
  };
  const terminals = createTerminalRuntime({
    registry,
    sessions,
    modifierTick,
    vault: setup.vault ?? { getState: () => ({ settings: parts.settings }) },
    loadTerminals: async () => parts.factory,
    loadGatewayDecoder: async () => ({ decodeGatewayText }),
    wsTicket: async () => {
      if (parts.ticketFailure) {
        throw parts.ticketFailure;
      }
      nextTicket += 1;
      return { ticket: `ticket-${nextTicket}` };
    },
    socketUrl: (ticket) => `ws://gateway.test/ws/term?ticket=${ticket}`,
    openGatewaySocket: (url): SessionTransport => {
      const socket = memoryTransport();
      parts.socketUrls.push(url);
      parts.sockets.push(socket);
      return socket;
    },
    desktop: setup.desktop ?? null,
    phone: { isApp: false, name: "web", openTransport: null, ...setup.phone },
    clipboard: parts.clipboard,
    system: setup.system ?? {
      platform: "Linux x86_64",
      userAgent: "Mozilla/5.0 (X11; Linux x86_64)",
      language: "en-US",
    },
    frames,
    watchSize: parts.sizes.watch,
    log: parts.log,
    newId: () => `id-${++nextId}`,
    sftpReply: (live: LiveSession, message) => {
      parts.sftpReplies.push(message);
      setup.sftpReply?.(live, message);
    },
    ask: (ask) => {
      parts.asks.push(ask);
      return setup.ask?.(ask) ?? (() => undefined);
    },
  });
  // The world is one object, so a test that changes `settings` or `ticketFailure` changes what the runtime reads.
  return Object.assign(parts, { terminals });
}

export const passwordCredential = (password = "hunter22"): Credential => ({ kind: "password", password });

export interface OpenedSession {
  sessionId: string;
  socket: MemoryTransport;
  term: MemoryTerminal;
}

/** Starts a session through the gateway and gives its socket and terminal, still connecting. */
export async function startGatewaySession(
  world: TerminalWorld,
  host: HostRecord,
  options: PlacementOptions = {},
  login: HostLogin = { auth: passwordCredential() },
): Promise<OpenedSession> {
  const sessionId = await world.terminals.startSession(host, login, options);
  const socket = world.sockets[world.sockets.length - 1];
  if (!socket) {
    throw new Error("no gateway socket was opened");
  }
  return { sessionId, socket, term: world.factory.last() };
}

/** Starts a session and plays the gateway up to "ready"; the "connect" and first "resize" are in `socket`. */
export async function openReadySession(
  world: TerminalWorld,
  host: HostRecord,
  options: PlacementOptions = {},
): Promise<OpenedSession> {
  const opened = await startGatewaySession(world, host, options);
  opened.socket.serverOpen();
  opened.socket.serverMessage({ type: "ready" });
  world.frames.runDeferred();
  return opened;
}
