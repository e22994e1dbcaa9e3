import type { Writable } from "node:stream";
import type { RoundTrip } from "./roundTrip";

/** A session ends when more input than this waits for its shell, so that none holds more in memory. */
export const MAX_WAITING_INPUT_BYTES = 32 * 1024 * 1024;

/**
 * Input the server may hold unconfirmed. OpenSSH answers each write to a terminal that does not echo
 * with an ignore message as large as the write, and ssh2 drops the connection on a packet over 35,000
 * bytes, so no more than this may reach the server between two of its answers.
 */
export const INPUT_PIECE_BYTES = 16 * 1024;

/** A server that leaves a question this long unanswered never answers (tinysshd): input then goes unpaced. */
export const UNANSWERED_MS = 3000;

/**
 * Terminal input in arrival order. It is held until the shell opens, then written with the stream's
 * backpressure: after a `write` that returns false, nothing more goes until 'drain'. Given a round trip,
 * at most `INPUT_PIECE_BYTES` go out before the server has answered a request sent after them.
 */
export class InputQueue {
  private queue: Buffer[] = [];
  private queued = 0;
  private target: Writable | undefined;
  private roundTrip: RoundTrip | undefined;
  private waiting = false;
  private written = 0;
  private confirmed = 0;
  private asking = false;
  private question: NodeJS.Timeout | undefined;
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

  attach(target: Writable, roundTrip?: RoundTrip): void {
    this.target = target;
    this.roundTrip = roundTrip;
    target.on("drain", this.onDrain);
    // Asked at once, so that a server which never answers is known before the first paste.
    this.confirm();
    this.pump();
  }

  dispose(): void {
    this.target?.off("drain", this.onDrain);
    this.target = undefined;
    this.roundTrip = undefined;
    clearTimeout(this.question);
    this.queue = [];
    this.queued = 0;
  }

  private pump(): void {
    const target = this.target;
    if (target === undefined) {
      return;
    }
    while (!this.waiting) {
      const chunk = this.queue[0];
      if (chunk === undefined) {
        break;
      }
      const room = this.roundTrip === undefined ? chunk.length : INPUT_PIECE_BYTES - (this.written - this.confirmed);
      if (room <= 0) {
        this.confirm();
        return;
      }
      const piece = chunk.length <= room ? chunk : chunk.subarray(0, room);
      if (piece === chunk) {
        this.queue.shift();
      } else {
        this.queue[0] = chunk.subarray(room);
      }
      this.queued -= piece.length;
      this.written += piece.length;
      this.waiting = !target.write(piece);
    }
    // Asked before the budget runs out, so that typing never waits for an answer.
    if (this.written - this.confirmed >= INPUT_PIECE_BYTES / 2) {
      this.confirm();
    }
  }

  // One question at a time: its answer confirms what was written before it was asked.
  private confirm(): void {
    const roundTrip = this.roundTrip;
    if (this.asking || roundTrip === undefined) {
      return;
    }
    const upTo = this.written;
    const asked = roundTrip(() => {
      if (this.roundTrip !== roundTrip) {
        return;
      }
      clearTimeout(this.question);
      this.asking = false;
      this.confirmed = Math.max(this.confirmed, upTo);
      this.pump();
    });
    if (asked) {
      this.asking = true;
      this.question = setTimeout(() => this.unpaced(), UNANSWERED_MS);
    } else {
      this.unpaced();
    }
  }

  // Nobody answers: the pieces go as they come, as without a round trip.
  private unpaced(): void {
    this.roundTrip = undefined;
    this.asking = false;
    this.pump();
  }
}
