import { Writable } from "node:stream";
import { describe, expect, it, vi } from "vitest";
import { INPUT_PIECE_BYTES, InputQueue, UNANSWERED_MS } from "../src/inputQueue";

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

  it("lets no more than a piece out before the server answered a question asked after it", () => {
    const queue = new InputQueue();
    const received: Buffer[] = [];
    const target = new Writable({ write: (chunk: Buffer, _encoding, done) => (received.push(chunk), done()) });
    const answers: (() => void)[] = [];
    const sent = () => received.reduce((sum, chunk) => sum + chunk.length, 0);
    queue.attach(target, (answered) => answers.push(answered) > 0);
    // The first question goes out at once, before any input.
    expect(answers).toHaveLength(1);
    answers.shift()!();

    queue.write(Buffer.from("k"));
    expect(sent()).toBe(1);
    expect(answers).toHaveLength(0);
    const paste = Buffer.alloc(5 * INPUT_PIECE_BYTES + 7, 0x61);
    queue.write(paste);
    const confirmedAt: number[] = [];
    while (answers.length > 0) {
      expect(answers).toHaveLength(1);
      confirmedAt.push(sent());
      answers.shift()!();
    }
    expect(Buffer.concat(received)).toEqual(Buffer.concat([Buffer.from("k"), paste]));
    expect(Math.max(...received.map((chunk) => chunk.length))).toBeLessThanOrEqual(INPUT_PIECE_BYTES);
    confirmedAt.forEach((at, index) =>
      expect(at - (confirmedAt[index - 1] ?? 0)).toBeLessThanOrEqual(INPUT_PIECE_BYTES),
    );
  });

  it("writes as it comes once the server leaves a question unanswered", async () => {
    vi.useFakeTimers();
    try {
      const queue = new InputQueue();
      const received: Buffer[] = [];
      const target = new Writable({ write: (chunk: Buffer, _encoding, done) => (received.push(chunk), done()) });
      queue.attach(target, () => true);
      queue.write(Buffer.alloc(3 * INPUT_PIECE_BYTES, 0x63));
      expect(Buffer.concat(received).length).toBe(INPUT_PIECE_BYTES);
      await vi.advanceTimersByTimeAsync(UNANSWERED_MS);
      expect(Buffer.concat(received).length).toBe(3 * INPUT_PIECE_BYTES);
      queue.dispose();
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes as it comes when the server cannot be asked", () => {
    const queue = new InputQueue();
    const received: Buffer[] = [];
    const target = new Writable({ write: (chunk: Buffer, _encoding, done) => (received.push(chunk), done()) });
    queue.attach(target, () => false);
    queue.write(Buffer.alloc(3 * INPUT_PIECE_BYTES, 0x62));
    expect(Buffer.concat(received).length).toBe(3 * INPUT_PIECE_BYTES);
  });
});
