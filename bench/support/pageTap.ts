/**
 * Instruments a page for the terminal benchmarks, before any of its scripts runs: the gateway's
 * WebSocketStream is wrapped so that the page's received bytes are counted and the terminal's answers to
 * a cursor-position request (ESC [ 6 n, which the shell prints before each prompt) are seen as they are
 * sent. The terminal answers only once it has parsed everything before the request, so an answer marks
 * the moment all earlier output was taken; the next frame after it is the one that draws it. Long tasks
 * are kept from the PerformanceObserver.
 */
export interface PageTap {
  received: number;
  answers: { at: number; received: number }[];
  longTasks: { at: number; ms: number }[];
  keys: { at: number; key: string; received: number }[];
  /** Called, and emptied, at each answer. */
  waiters: (() => void)[];
}

/** Runs in the page, through `page.addInitScript`. */
export function installPageTap(): void {
  const tap: PageTap = { received: 0, answers: [], longTasks: [], keys: [], waiters: [] };
  (globalThis as { __tap?: PageTap }).__tap = tap;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tap.longTasks.push({ at: entry.startTime, ms: entry.duration });
    }
  }).observe({ type: "longtask", buffered: true });
  document.addEventListener(
    "keydown",
    (event) => {
      const key = (event.ctrlKey ? "Control+" : "") + event.key;
      tap.keys.push({ at: event.timeStamp, key, received: tap.received });
    },
    { capture: true },
  );
  type Frame = string | ArrayBuffer | ArrayBufferView;
  interface Opened {
    readable: ReadableStream<Frame>;
    writable: WritableStream<string | Uint8Array>;
  }
  const Native = (globalThis as { WebSocketStream?: new (url: string) => { opened: Promise<Opened> } }).WebSocketStream;
  if (!Native) {
    return;
  }
  // The socket's own reader and writer are counted through their prototypes, so nothing stands between
  // them and the page: no extra stream, no extra queue.
  const socketStreams = new WeakSet<object>();
  const socketParts = new WeakSet<object>();
  const getReader = ReadableStream.prototype.getReader;
  ReadableStream.prototype.getReader = function (this: ReadableStream, ...args: []) {
    const reader = getReader.apply(this, args);
    if (socketStreams.has(this)) {
      socketParts.add(reader);
    }
    return reader;
  } as typeof getReader;
  const getWriter = WritableStream.prototype.getWriter;
  WritableStream.prototype.getWriter = function (this: WritableStream) {
    const writer = getWriter.call(this);
    if (socketStreams.has(this)) {
      socketParts.add(writer);
    }
    return writer;
  };
  const read = ReadableStreamDefaultReader.prototype.read;
  ReadableStreamDefaultReader.prototype.read = function (this: ReadableStreamDefaultReader<Frame>) {
    const result = read.call(this);
    if (!socketParts.has(this)) {
      return result;
    }
    return result.then((next) => {
      const value = next.value;
      if (value !== undefined) {
        tap.received += typeof value === "string" ? value.length : value.byteLength;
      }
      return next;
    });
  } as typeof read;
  // An answer is ESC [ row ; column R.
  const isAnswer = (text: string) => text.includes("\u001b[") && /\[\d+;\d+R/.test(text);
  const decoder = new TextDecoder();
  const write = WritableStreamDefaultWriter.prototype.write;
  WritableStreamDefaultWriter.prototype.write = function (this: WritableStreamDefaultWriter, chunk?: unknown) {
    if (socketParts.has(this) && chunk instanceof Uint8Array && isAnswer(decoder.decode(chunk))) {
      tap.answers.push({ at: performance.now(), received: tap.received });
      tap.waiters.splice(0).forEach((wake) => wake());
    }
    return write.call(this, chunk);
  };
  class Tapped extends Native {
    constructor(url: string) {
      super(url);
      void this.opened.then(({ readable, writable }) => {
        socketStreams.add(readable);
        socketStreams.add(writable);
      });
    }
  }
  (globalThis as { WebSocketStream?: unknown }).WebSocketStream = Tapped;
}

/** The tap as an init script; tsx names classes through a helper that the page lacks, so it gets one. */
export const pageTapScript = { content: `var __name = (target) => target;\n(${installPageTap.toString()})();` };
