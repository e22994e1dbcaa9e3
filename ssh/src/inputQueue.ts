import type { Writable } from "node:stream";

/** A session ends when more input than this waits for its shell, so that none holds more in memory. */
export const MAX_WAITING_INPUT_BYTES = 32 * 1024 * 1024;

/**
 * Terminal input in arrival order. It is held until the shell opens, then written with the stream's
 * backpressure: after a `write` that returns false, nothing more goes until 'drain'.
 */
export class InputQueue {
  private queue: Buffer[] = [];
  private queued = 0;
  private target: Writable | undefined;
  private waiting = false;
  private readonly onDrain = (): void => {
    this.waiting = false;
    this.pump();
  };

  write(bytes: Uint8Array): void {
    // A copy: the channel may reuse the memory of a frame once it has handed it over.
    const copy = Buffer.from(bytes);
    this.queue.push(copy);
    this.queued += copy.length;
    this.pump();
  }

  /** Bytes written to the queue that it has not handed to the shell yet. */
  get waitingBytes(): number {
    return this.queued;
  }

  attach(target: Writable): void {
    this.target = target;
    target.on("drain", this.onDrain);
    this.pump();
  }

  dispose(): void {
    this.target?.off("drain", this.onDrain);
    this.target = undefined;
    this.queue = [];
    this.queued = 0;
  }

  private pump(): void {
    const target = this.target;
    if (target === undefined) {
      return;
    }
    while (!this.waiting) {
      const chunk = this.queue.shift();
      if (chunk === undefined) {
        return;
      }
      this.queued -= chunk.length;
      this.waiting = !target.write(chunk);
    }
  }
}
