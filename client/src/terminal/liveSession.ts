import type { ModifierState } from "./sessionTypes";
import type { TerminalOutput } from "./outputWriter";
import type { FitCompanion, GpuRenderer, SearchCompanion, Terminal } from "./terminal";
import { OPEN, type SessionTransport } from "./transports/sessionTransport";

/** The live objects of one session; released only by disposing the session. */
export interface LiveSession {
  term: Terminal;
  fit: FitCompanion;
  search: SearchCompanion;
  webgl: GpuRenderer | null;
  /** The gateway socket, or the desktop or phone app's own SSH channel. */
  transport: SessionTransport;
  /** Everything shown in the terminal goes through here, so notes never overtake output still queued. */
  output: TerminalOutput;
  encoder: TextEncoder;
  /** Run each time the session ends (its transport closes, or it is disposed), so work waiting on it can fail. */
  ended: Set<() => void>;
  mods: ModifierState;
}

export const noModifiers = (): ModifierState => ({ ctrl: false, alt: false, ctrlLock: false, altLock: false });

/** Sends text as one binary frame while the transport is open; gives whether it went out. */
export function sendInput(live: LiveSession, text: string): boolean {
  if (live.transport.readyState !== OPEN) {
    return false;
  }
  live.transport.send(live.encoder.encode(text));
  return true;
}

/** Tells everything waiting on the session that it has ended. */
export function endLive(live: LiveSession): void {
  live.ended.forEach((run) => run());
}

/** The process-wide map from session id to its live objects; changing it redraws nothing. */
export type SessionRegistry = Map<string, LiveSession>;

/** Removes the entry, closes its transport, then disposes its terminal. */
export function disposeLive(registry: SessionRegistry, sessionId: string): void {
  const live = registry.get(sessionId);
  if (!live) {
    return;
  }
  registry.delete(sessionId);
  endLive(live);
  try {
    live.transport.close();
  } catch {
    // A transport that fails to close is gone all the same.
  }
  live.term.dispose();
}
