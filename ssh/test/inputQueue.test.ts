import { Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { InputQueue } from "../src/inputQueue";

/** A writable with a tiny buffer whose writes finish only when the test says so. */
class SlowWritable extends Writable {
  readonly received: Buffer[] = [];
  writesWhileFull = 0;
  private pending: (() => void)[] = [];
  private full = false;

  constructor() {
    super({ highWaterMark: 4 });
  }

  override write(chunk: Buffer): boolean {
    if (this.full) {
      this.writesWhileFull += 1;
    }
    const accepted = super.write(chunk);
    this.full = !accepted;
    return accepted;
  }

  override _write(chunk: Buffer, _encoding: BufferEncoding, done: () => void): void {
    this.received.push(chunk);
    this.pending.push(done);
  }

  finishWrites(): void {
    this.full = false;
    for (const done of this.pending.splice(0)) {
      done();
    }
  }
}

const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("input queue", () => {
  it("holds input until attached, then writes it in order and waits for drain after a full write", async () => {
    const queue = new InputQueue();
    const target = new SlowWritable();
    queue.write(Buffer.from("one "));
    queue.write(Buffer.from("two "));
    expect(target.received).toEqual([]);

    queue.attach(target);
    queue.write(Buffer.from("three"));
    while (target.received.join("") !== "one two three") {
      target.finishWrites();
      await settle();
    }
    expect(target.writesWhileFull).toBe(0);
  });

  it("keeps a copy, so a frame whose memory is reused later still arrives as sent", async () => {
    const queue = new InputQueue();
    const target = new SlowWritable();
    const frame = Buffer.from("abc");
    queue.write(frame);
    frame.fill(0x7a);
    queue.attach(target);
    target.finishWrites();
    await settle();
    expect(target.received.join("")).toBe("abc");
  });
});
