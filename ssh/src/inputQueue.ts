import type { Writable } from "node:stream";

/**
 * Terminal input in arrival order. It is held until the shell opens, then written with the stream's
 * backpressure: after a `write` that returns false, nothing more goes until 'drain'.
 */
export class InputQueue {
  private queue: Buffer[] = [];
  private target: Writable | undefined;
  private waiting = false;
  private readonly onDrain = (): void => {
    this.waiting = false;
    this.pump();
  };

  write(bytes: Uint8Array): void {
    // A copy: the channel may reuse the memory of a frame once it has handed it over.
    this.queue.push(Buffer.from(bytes));
    this.pump();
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
      this.waiting = !target.write(chunk);
    }
  }
}
