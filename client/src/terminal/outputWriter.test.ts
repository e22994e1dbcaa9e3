/*
 * Drives the output writer by hand: a fake terminal holds back its write callbacks and a fake
 * scheduler holds back tasks, so a test decides when a piece counts as parsed and when the next
 * one goes out. The tests then compare the pieces handed over with the promises that have settled.
 * The message task test uses the real scheduler instead.
 */
import { describe, expect, it } from "vitest";
import { OUTPUT_PIECE_BYTES, messageTasks, outputWriter } from "./outputWriter";

/** A terminal whose writes wait until the test finishes them, one at a time, in order. */
function slowTerminal() {
  const pieces: Uint8Array[] = [];
  const callbacks: (() => void)[] = [];
  return {
    pieces,
    write(data: string | Uint8Array, callback?: () => void) {
      pieces.push(typeof data === "string" ? new TextEncoder().encode(data) : data);
      // A write without a callback still takes a place in the queue, so `finishNext` and `waiting`
      // count it too.
      callbacks.push(callback ?? (() => undefined));
    },
    finishNext: () => callbacks.shift()?.(),
    waiting: () => callbacks.length,
  };
}

/** Tasks that run only when the test says so. */
function heldTasks() {
  const queued: (() => void)[] = [];
  return {
    schedule: (run: () => void) => void queued.push(run),
    // `splice(0)` empties the queue before the first task runs, so a task scheduled by one of
    // these waits for the next `runAll`.
    runAll: () => queued.splice(0).forEach((run) => run()),
    count: () => queued.length,
  };
}

/** The terminal finishes its oldest write, and the task that writes the next piece runs. */
function finishWith(term: ReturnType<typeof slowTerminal>, tasks: ReturnType<typeof heldTasks>) {
  // The callback comes first because it is what schedules the next write; the other way round,
  // that write would stay queued.
  term.finishNext();
  tasks.runAll();
}

const filled = (size: number, value: number) => new Uint8Array(size).fill(value);
/**
 * A timer task starts after the pending promise callbacks, so the `then` handlers of settled
 * writes have run once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("outputWriter", () => {
  it("writes the first output at once and joins what arrives meanwhile into the next piece", async () => {
    const term = slowTerminal();
    const tasks = heldTasks();
    const write = outputWriter(term, tasks.schedule);
    const taken: string[] = [];
    void write(filled(3, 1)).then(() => taken.push("a"));
    expect(term.pieces).toHaveLength(1);
    void write(filled(2, 2)).then(() => taken.push("b"));
    void write(filled(4, 3)).then(() => taken.push("c"));
    expect(term.waiting()).toBe(1);

    finishWith(term, tasks);
    await flush();
    expect(taken).toEqual(["a"]);
    // The held writes of 2 and 4 bytes fit in one piece, so they travel together and settle on the
    // same callback.
    expect(term.pieces[1]).toEqual(new Uint8Array([2, 2, 3, 3, 3, 3]));

    finishWith(term, tasks);
    await flush();
    expect(taken).toEqual(["a", "b", "c"]);
    expect(term.waiting()).toBe(0);
  });

  it("splits large output into pieces and settles it once its last byte is parsed, keeping every byte in order", async () => {
    const term = slowTerminal();
    const tasks = heldTasks();
    const write = outputWriter(term, tasks.schedule);
    // The values repeat every 251 bytes, which does not divide the piece size, so swapped pieces
    // would fail the comparison below.
    const big = new Uint8Array(OUTPUT_PIECE_BYTES * 2 + 5).map((_, index) => index % 251);
    let bigTaken = false;
    void write(big).then(() => (bigTaken = true));
    void write(filled(1, 7));
    expect(term.pieces.map((piece) => piece.length)).toEqual([OUTPUT_PIECE_BYTES]);

    finishWith(term, tasks);
    finishWith(term, tasks);
    await flush();
    // Two full pieces are parsed, but the last 5 bytes are in the third, so the promise must still
    // be open.
    expect(bigTaken).toBe(false);
    finishWith(term, tasks);
    await flush();
    expect(bigTaken).toBe(true);
    finishWith(term, tasks);

    // The third piece joins the 5 bytes left over with the 1-byte write behind them, 6 in all.
    expect(term.pieces.map((piece) => piece.length)).toEqual([OUTPUT_PIECE_BYTES, OUTPUT_PIECE_BYTES, 6]);
    const all = new Uint8Array(big.length + 1);
    let offset = 0;
    for (const piece of term.pieces) {
      all.set(piece, offset);
      offset += piece.length;
    }
    expect(all).toEqual(new Uint8Array([...big, 7]));
  });

  it("writes the next piece in a task of its own, never inside the terminal's callback", () => {
    const term = slowTerminal();
    const tasks = heldTasks();
    const write = outputWriter(term, tasks.schedule);
    void write(filled(1, 1));
    void write(filled(1, 2));
    term.finishNext();
    expect([term.pieces.length, tasks.count()]).toEqual([1, 1]);
    tasks.runAll();
    expect(term.pieces).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });

  it("runs message tasks in order, each after the task that scheduled it", async () => {
    const schedule = messageTasks();
    const ran: string[] = [];
    await new Promise<void>((done) => {
      schedule(() => ran.push("first"));
      schedule(() => {
        ran.push("second");
        done();
      });
      // Pushed last but expected first: posting a message only queues a task, and this code is
      // still running.
      ran.push("scheduler");
    });
    expect(ran).toEqual(["scheduler", "first", "second"]);
  });

  it("writes at once again after the terminal has caught up", async () => {
    const term = slowTerminal();
    const tasks = heldTasks();
    const write = outputWriter(term, tasks.schedule);
    void write(filled(1, 1));
    // The task finds nothing held and marks the writer idle, which lets the next write go out
    // without another task.
    finishWith(term, tasks);
    await flush();
    void write(filled(1, 2));
    expect(term.pieces).toEqual([new Uint8Array([1]), new Uint8Array([2])]);
  });
});
