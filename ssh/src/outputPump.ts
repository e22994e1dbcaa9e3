import type { Readable } from "node:stream";
import type { MessageChannel } from "./channel";

/** Over this many bytes waiting in the channel, the SSH stream is paused… */
export const HIGH_WATER_BYTES = 1024 * 1024;
/** …and under this many it resumes. */
export const LOW_WATER_BYTES = 256 * 1024;
/** The largest frame that coalesced output goes out in. */
export const MAX_BATCH_BYTES = 256 * 1024;

/**
 * Carries a shell's output to the channel. A chunk is sent at once when nothing is waiting, so an echo is
 * never delayed; chunks arriving while a send is still buffered are coalesced and go out on the next drain.
 * A channel that falls behind pauses the sources, which stops the remote program through the SSH window.
 */
export class OutputPump {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private paused = false;
  private readonly stopDrain: () => void;
  private readonly onData = (chunk: Buffer): void => this.push(chunk);

  constructor(
    private readonly channel: MessageChannel,
    private readonly sources: readonly Readable[],
  ) {
    this.stopDrain = channel.onDrain(() => {
      this.flush();
      this.regulate();
    });
    for (const source of sources) {
      source.on("data", this.onData);
    }
  }

  /** Sends everything still held, whatever the channel's load: the output ends here. */
  flushAll(): void {
    while (this.pendingBytes > 0) {
      this.sendBatch();
    }
  }

  dispose(): void {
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
    if (this.channel.bufferedAmount === 0 || this.pendingBytes >= MAX_BATCH_BYTES) {
      this.flush();
    }
    this.regulate();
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
    this.channel.sendBinary(parts.length === 1 ? (parts[0] as Buffer) : Buffer.concat(parts, size));
  }

  private regulate(): void {
    const load = this.channel.bufferedAmount + this.pendingBytes;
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
