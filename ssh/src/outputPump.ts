import type { Readable } from "node:stream";
import type { MessageChannel } from "./channel";
import type { ReceiveWindow } from "./receiveWindow";

/**
 * Output in flight between the remote program and the peer's reader, at most: granted in the SSH window and
 * not yet received, held here, and sent but not yet read. A Ctrl-C waits behind all of it and behind what the
 * browser buffers past its reads, itself about as much again. A flood is drawn no faster with more: the
 * screen's parsing bounds it, not this leg's round trip.
 */
export const OUTPUT_WINDOW_BYTES = 64 * 1024;
/** The window is reopened in steps of at least this much, so adjustments stay few. */
export const GRANT_STEP_BYTES = 16 * 1024;
/** Over this many bytes waiting in the channel the SSH stream is paused… */
export const HIGH_WATER_BYTES = 256 * 1024;
/** …and under this many it resumes. */
export const LOW_WATER_BYTES = 64 * 1024;
/** The largest frame that coalesced output goes out in. */
export const MAX_BATCH_BYTES = 128 * 1024;
/**
 * Held output this large goes out without waiting for the coalescing window: a frame of it costs the screen
 * little per byte, and holding a flood for the window would idle the screen while the window is spent.
 */
export const FULL_FRAME_BYTES = 32 * 1024;
/**
 * Output that follows a send within this many milliseconds waits for the window to end, so a flood of small
 * SSH packets goes out as few large frames; keystrokes come further apart, so their echo is never held.
 */
export const COALESCE_MS = 4;

/**
 * Carries a shell's output to the channel. A chunk is sent at once when nothing is waiting and the last
 * send is a coalescing window ago, so an echo is never delayed; chunks arriving while a send is still
 * buffered, or within the window, are coalesced and go out on the next drain or at the window's end.
 * With the SSH channel's window in hand, the remote side may send only what keeps the output in flight
 * within `OUTPUT_WINDOW_BYTES`. Besides, a channel that falls behind pauses the sources, which holds what
 * ssh2's own, much larger, window lets in: all of it without a window in hand, the first one with.
 */
export class OutputPump {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private paused = false;
  private lastSendAt = Number.NEGATIVE_INFINITY;
  private timer: NodeJS.Timeout | undefined;
  /** Bytes the remote side may still send under the window. */
  private open: number;
  private readonly stopDrain: () => void;
  private readonly onData = (chunk: Buffer): void => this.push(chunk);

  constructor(
    private readonly channel: MessageChannel,
    private readonly sources: readonly Readable[],
    private readonly window?: ReceiveWindow,
  ) {
    this.open = window?.initial ?? 0;
    this.stopDrain = channel.onDrain(() => {
      this.send();
      this.regulate();
    });
    for (const source of sources) {
      source.on("data", this.onData);
    }
  }

  /** Sends everything still held, whatever the channel's load: the output ends here. */
  flushAll(): void {
    this.cancelTimer();
    while (this.pendingBytes > 0) {
      this.sendBatch();
    }
  }

  dispose(): void {
    this.cancelTimer();
    this.stopDrain();
    for (const source of this.sources) {
      source.off("data", this.onData);
    }
    this.pending = [];
    this.pendingBytes = 0;
  }

  private push(chunk: Buffer): void {
    this.pending.push(chunk);
    this.pendingBytes += chunk.length;
    this.open -= chunk.length;
    this.send();
    this.regulate();
  }

  /**
   * A full batch goes as soon as the channel takes it, and so does everything held once the SSH window is
   * too nearly closed for more to come; less waits for the channel to drain and the coalescing window to end.
   */
  private send(): void {
    if (this.pendingBytes === 0) {
      return;
    }
    if (this.pendingBytes < FULL_FRAME_BYTES && (!this.window || this.open >= GRANT_STEP_BYTES)) {
      if (this.channel.bufferedAmount > 0) {
        return;
      }
      const wait = this.lastSendAt + COALESCE_MS - Date.now();
      if (wait > 0) {
        this.timer ??= setTimeout(() => {
          this.timer = undefined;
          this.send();
          this.regulate();
        }, wait);
        return;
      }
    }
    this.cancelTimer();
    this.flush();
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  // Sends only while the channel is under the high-water mark, so it never holds more than that plus one batch.
  private flush(): void {
    while (this.pendingBytes > 0 && this.channel.bufferedAmount < HIGH_WATER_BYTES) {
      this.sendBatch();
    }
  }

  private sendBatch(): void {
    const parts: Buffer[] = [];
    let size = 0;
    while (size < MAX_BATCH_BYTES) {
      const next = this.pending[0];
      if (next === undefined) {
        break;
      }
      const room = MAX_BATCH_BYTES - size;
      if (next.length <= room) {
        this.pending.shift();
        parts.push(next);
        size += next.length;
      } else {
        parts.push(next.subarray(0, room));
        this.pending[0] = next.subarray(room);
        size += room;
      }
    }
    this.pendingBytes -= size;
    this.lastSendAt = Date.now();
    this.channel.sendBinary(parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts, size));
  }

  private regulate(): void {
    const load = Math.max(this.channel.bufferedAmount, this.channel.unreadAmount ?? 0) + this.pendingBytes;
    if (this.window) {
      const room = OUTPUT_WINDOW_BYTES - load - Math.max(this.open, 0);
      if (room >= GRANT_STEP_BYTES) {
        this.open = Math.max(this.open, 0) + room;
        this.window.grant(room);
      }
    }
    // The window bounds the output once ssh2's first one, granted when the channel opened, is used up;
    // until then, and without a window, pausing the stream does.
    if (!this.paused && load > HIGH_WATER_BYTES) {
      this.paused = true;
      for (const source of this.sources) {
        source.pause();
      }
    } else if (this.paused && load < LOW_WATER_BYTES) {
      this.paused = false;
      for (const source of this.sources) {
        source.resume();
      }
    }
  }
}
