/*
 * Checks both kinds of gateway transport without a network. The plain case calls the captured
 * handlers by hand on a stub socket; the stream cases use a fake built on real web streams, whose
 * frames and ending the test controls. Message promises that the test resolves itself stand for
 * output the terminal has not taken yet, which is what makes the transport pause. Waiting one
 * timer turn between actions lets the queued promise steps run.
 */
import { describe, expect, it, vi } from "vitest";
import type { PlainSocketHandlers, SocketOpeners, StreamFrame } from "../../platform/webSockets";
import { CLOSED, CONNECTING, OPEN, type TransportEvents } from "./sessionTransport";
import { PENDING_OUTPUT_LIMIT, webSocketTransport } from "./webSocketTransport";

/**
 * Notes bytes by length and text by content, such as bytes:3 and text:{}, so order and kind are
 * compared as plain strings.
 */
function recorder(overrides: Partial<TransportEvents> = {}) {
  const seen: string[] = [];
  const events: TransportEvents = {
    open: () => seen.push("open"),
    message: (payload) => void seen.push(typeof payload === "string" ? `text:${payload}` : `bytes:${payload.length}`),
    close: () => seen.push("close"),
    error: () => seen.push("error"),
    ...overrides,
  };
  return { seen, events };
}

describe("plain WebSocket", () => {
  it("delivers ArrayBuffer frames as bytes and maps the states", () => {
    let handlers: PlainSocketHandlers | null = null;
    const socket = { readyState: 0, send: vi.fn(), close: vi.fn() };
    // The comma expression stores the handlers before it returns the socket; a null stream opener
    // selects the plain transport.
    const sockets: SocketOpeners = { plain: (_url, given) => ((handlers = given), socket), stream: null };
    const transport = webSocketTransport("ws://x/ws/term", sockets);
    const { seen, events } = recorder();
    transport.listen(events);
    expect(transport.readyState).toBe(CONNECTING);
    socket.readyState = 1;
    handlers!.open();
    handlers!.message(new Uint8Array([1, 2, 3]).buffer);
    handlers!.message("{}");
    transport.send(new Uint8Array([9]));
    // 2 is the WebSocket's CLOSING state, which the transport has no value for and reports as
    // CLOSED.
    socket.readyState = 2;
    expect(transport.readyState).toBe(CLOSED);
    handlers!.error();
    handlers!.close();
    expect(seen).toEqual(["open", "bytes:3", "text:{}", "error", "close"]);
    expect(socket.send).toHaveBeenCalledWith(new Uint8Array([9]));
  });
});

/** A WebSocketStream whose frames the test pushes and whose reads it counts. */
function fakeStream() {
  let push!: (frame: StreamFrame) => void;
  let reads = 0;
  const written: (string | Uint8Array)[] = [];
  let endClosed!: (failed: boolean) => void;
  let endReadable!: (failed: boolean) => void;
  const readable = new ReadableStream<StreamFrame>(
    {
      start(controller) {
        push = (frame) => controller.enqueue(frame);
        // The socket's readable ends with it: closed after the frames still queued, or failed at once.
        let ended = false;
        endReadable = (failed) => {
          // Closing a stream controller twice throws, so a transport close after the far side has
          // ended must do nothing here.
          if (!ended) {
            ended = true;
            if (failed) {
              controller.error(new Error("abnormal"));
            } else {
              controller.close();
            }
          }
        };
      },
      // With a high water mark of 0 the stream does not read ahead, so pull runs only for a read
      // that is waiting for a frame.
      pull() {
        reads += 1;
      },
    },
    { highWaterMark: 0 },
  );
  const writable = new WritableStream<string | Uint8Array>({ write: (chunk) => void written.push(chunk) });
  const closed = new Promise<unknown>((resolve, reject) => {
    endClosed = (failed) => {
      endReadable(failed);
      if (failed) {
        reject(new Error("abnormal"));
      } else {
        resolve({});
      }
    };
  });
  // Marks the promise as handled, so a failed close does not raise an unhandled rejection through
  // it.
  closed.catch(() => undefined);
  const socket = { opened: Promise.resolve({ readable, writable }), closed, close: vi.fn(() => endClosed(false)) };
  return { socket, push, written, reads: () => reads, endClosed };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A stream transport over a fake socket whose output stays untaken until the test takes it. */
async function openStreamTransport() {
  const stream = fakeStream();
  const transport = webSocketTransport("ws://x", {
    plain: () => {
      throw new Error("unused");
    },
    stream: () => stream.socket,
  });
  const taken: (() => void)[] = [];
  const { seen, events } = recorder({
    message: (payload) => {
      seen.push(typeof payload === "string" ? `text:${payload}` : `bytes:${payload.length}`);
      // The returned promise keeps the bytes pending until the test calls takeNext; text is not
      // counted and needs no promise.
      return typeof payload === "string" ? undefined : new Promise<void>((resolve) => taken.push(resolve));
    },
  });
  transport.listen(events);
  await settle();
  return { stream, transport, seen, takeNext: () => taken.shift()?.() };
}

describe("WebSocketStream", () => {
  it("stops reading while more than the limit waits for the terminal, and reads on once it is taken", async () => {
    const { stream, transport, seen, takeNext } = await openStreamTransport();
    expect(transport.readyState).toBe(OPEN);

    // Half the limit plus one is 65537 bytes: one frame stays under the limit of 131072, while two
    // make 131074 and stop the reading before the one-byte frame.
    const big = new Uint8Array(PENDING_OUTPUT_LIMIT / 2 + 1);
    stream.push(big);
    stream.push(big.buffer.slice(0));
    stream.push(new Uint8Array(1));
    await settle();
    expect(seen).toEqual(["open", `bytes:${big.length}`, `bytes:${big.length}`]);
    const readsWhileFull = stream.reads();
    await settle();
    expect(stream.reads()).toBe(readsWhileFull);

    // Taking one big frame brings the pending count from 131074 down to 65537, which wakes the
    // reader.
    takeNext();
    await settle();
    expect(seen.at(-1)).toBe("bytes:1");

    transport.send('{"type":"resize"}');
    await settle();
    expect(stream.written).toEqual(['{"type":"resize"}']);
  });

  it("delivers what the far side sent before it closed, then reports the close", async () => {
    const { stream, transport, seen, takeNext } = await openStreamTransport();

    stream.push(new Uint8Array(PENDING_OUTPUT_LIMIT + 1));
    stream.push('{"type":"exit"}');
    stream.endClosed(false);
    await settle();
    expect(seen).toEqual(["open", `bytes:${PENDING_OUTPUT_LIMIT + 1}`]);
    // The state turns CLOSED at once, while the exit text and the close event wait behind the
    // untaken bytes.
    expect(transport.readyState).toBe(CLOSED);

    takeNext();
    await settle();
    expect(seen).toEqual(["open", `bytes:${PENDING_OUTPUT_LIMIT + 1}`, 'text:{"type":"exit"}', "close"]);
  });

  it("reports a failed close as error then close, once", async () => {
    const stream = fakeStream();
    const transport = webSocketTransport("ws://x", {
      plain: () => {
        throw new Error("unused");
      },
      stream: () => stream.socket,
    });
    const { seen, events } = recorder();
    transport.listen(events);
    await settle();
    stream.endClosed(true);
    await settle();
    // The end was already reported, so this call must not add a second close event.
    transport.close();
    expect(seen).toEqual(["open", "error", "close"]);
    expect(transport.readyState).toBe(CLOSED);
  });
});
