import { openSshSession, type SshSession, type SshSessionOptions } from "@calvexo/ssh";
import { FrameChannel, type PageFrame } from "./frameChannel";

interface OpenSession {
  channel: FrameChannel;
  session: SshSession;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The engine's terminal sessions of the shell, one per page and session id, each on its own channel: the
 * same messages and answers as a gateway socket.
 */
export class SshSessions {
  private readonly pages = new Map<number, Map<string, OpenSession>>();

  constructor(private readonly options: SshSessionOptions) {}

  /** Opens a session whose frames go to `deliver`; it waits for its "connect" like a new gateway socket. */
  open(page: number, sessionId: string, deliver: (frame: PageFrame) => void): void {
    const sessions = this.pages.get(page) ?? new Map<string, OpenSession>();
    if (sessions.has(sessionId)) {
      throw new Error("This terminal session is already open.");
    }
    this.pages.set(page, sessions);
    // The engine closes the channel once the session has ended; the id is free again from then on.
    const channel = new FrameChannel(deliver, () => {
      if (sessions.get(sessionId) === entry) {
        sessions.delete(sessionId);
      }
    });
    const entry: OpenSession = { channel, session: openSshSession(channel, this.options) };
    sessions.set(sessionId, entry);
  }

  /** One frame from the page: bytes for the terminal, or a gateway message; any other shape is dropped. */
  receive(page: number, sessionId: string, frame: unknown): void {
    const session = this.pages.get(page)?.get(sessionId)?.session;
    if (session === undefined || !isRecord(frame)) {
      return;
    }
    if (frame.t === "bin") {
      if (frame.d instanceof Uint8Array) {
        session.receiveBinary(frame.d);
      }
    } else if (isRecord(frame.m)) {
      session.receiveText(JSON.stringify(frame.m));
    }
  }

  taken(page: number, sessionId: string): void {
    this.pages.get(page)?.get(sessionId)?.channel.taken();
  }

  close(page: number, sessionId: string): void {
    const sessions = this.pages.get(page);
    const entry = sessions?.get(sessionId);
    sessions?.delete(sessionId);
    entry?.session.end();
  }

  /** The page went away or loaded anew: its sessions end with it. */
  closePage(page: number): void {
    const sessions = this.pages.get(page);
    this.pages.delete(page);
    for (const { session } of sessions?.values() ?? []) {
      session.end();
    }
  }

  closeAll(): void {
    for (const page of [...this.pages.keys()]) {
      this.closePage(page);
    }
  }
}
