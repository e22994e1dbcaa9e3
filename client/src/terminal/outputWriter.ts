import type { Terminal } from "./terminal";

/**
 * The most output handed to the terminal at once. The terminal parses a piece without yielding, so this
 * bounds how long the page stalls (a few milliseconds at flood rates); small frames are joined up to it,
 * since every write has a fixed cost, highest with the DOM renderer.
 */
export const OUTPUT_PIECE_BYTES = 128 * 1024;

interface HeldOutput {
  bytes: Uint8Array;
  taken: () => void;
}

/** Output for the terminal; the promise of each write settles when the terminal has parsed its last byte. */
export type TerminalOutput = (output: Uint8Array | string) => Promise<void>;

/** Runs a callback in a task of its own, after the one running now. */
export type TaskScheduler = (run: () => void) => void;

/**
 * Tasks through a message channel. The terminal parses in timer tasks and a timer set from one waits at
 * least 4 ms once they nest, so a piece written from inside the terminal's callback would idle the page for
 * a quarter of every flood; a message task starts the chain afresh.
 */
export function messageTasks(): TaskScheduler {
  const channel = new MessageChannel();
  const queued: (() => void)[] = [];
  channel.port1.onmessage = () => queued.shift()?.();
  // Node's ports keep its process alive, which a page's never do; tests run there.
  (channel.port1 as { unref?: () => void }).unref?.();
  return (run) => {
    queued.push(run);
    channel.port2.postMessage(null);
  };
}

/**
 * Feeds output to the terminal one piece at a time: the first write goes at once, so an echo is not
 * delayed, and what arrives while a piece is being parsed waits here to go out as the next piece, in a
 * task after the terminal's own.
 */
export function outputWriter(term: Pick<Terminal, "write">, nextTask: TaskScheduler = messageTasks()): TerminalOutput {
  const encoder = new TextEncoder();
  const held: HeldOutput[] = [];
  let writing = false;

  const nextPiece = () => {
    const parts: Uint8Array[] = [];
    const finished: (() => void)[] = [];
    let size = 0;
    for (let first = held[0]; first && size < OUTPUT_PIECE_BYTES; first = held[0]) {
      const room = OUTPUT_PIECE_BYTES - size;
      if (first.bytes.length <= room) {
        held.shift();
        parts.push(first.bytes);
        finished.push(first.taken);
        size += first.bytes.length;
      } else {
        parts.push(first.bytes.subarray(0, room));
        first.bytes = first.bytes.subarray(room);
        size += room;
      }
    }
    return { piece: parts.length === 1 ? (parts[0] as Uint8Array) : joined(parts, size), finished };
  };

  const writeNext = () => {
    if (held.length === 0) {
      writing = false;
      return;
    }
    writing = true;
    const { piece, finished } = nextPiece();
    term.write(piece, () => {
      finished.forEach((taken) => taken());
      nextTask(writeNext);
    });
  };

  return (output) =>
    new Promise<void>((taken) => {
      held.push({ bytes: typeof output === "string" ? encoder.encode(output) : output, taken });
      if (!writing) {
        writeNext();
      }
    });
}

function joined(parts: readonly Uint8Array[], size: number): Uint8Array {
  const whole = new Uint8Array(size);
  let offset = 0;
  for (const part of parts) {
    whole.set(part, offset);
    offset += part.length;
  }
  return whole;
}
