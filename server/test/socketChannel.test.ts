/*
 * Tests the send accounting of socketChannel with a fake socket that finishes writes and answers
 * pings only on command. Two amounts are followed: bytes handed to the socket but not yet written,
 * and bytes the peer has not yet confirmed by a pong. Both a finished write and a valid pong call
 * the drain listener.
 */
import { describe, expect, it } from "vitest";
import { type GatewaySocket, READ_CHECK_BYTES, socketChannel } from "../src/gateway/socketChannel";

/** A socket whose writes finish only when the test says so, as a busy link's do, and whose pongs it sends. */
function heldSocket() {
  // Callbacks wait here in sending order, and finishNext releases the oldest, with or without an
  // error.
  const done: ((error?: Error) => void)[] = [];
  const frames: (string | Uint8Array)[] = [];
  const pings: string[] = [];
  let pong: (data: Buffer) => void = () => undefined;
  const socket: GatewaySocket = {
    readyState: 1,
    bufferedAmount: 0,
    send(data, _options, callback) {
      frames.push(data);
      done.push(callback);
    },
    ping: (data) => void pings.push(data),
    pause: () => undefined,
    resume: () => undefined,
    close: () => undefined,
    on(event: string, listener: (data: Buffer, isBinary: boolean) => void) {
      if (event === "pong") {
        pong = (data) => listener(data, false);
      }
      return socket;
    },
  };
  return {
    socket,
    frames,
    pings,
    finishNext: (error?: Error) => done.shift()?.(error),
    answer: (data: string) => pong(Buffer.from(data)),
  };
}

describe("socketChannel", () => {
  it("counts a send as buffered until it is written, and drains as each write finishes", () => {
    const { socket, frames, finishNext } = heldSocket();
    const channel = socketChannel(socket);
    let drains = 0;
    channel.onDrain(() => {
      drains += 1;
    });

    channel.sendBinary(new Uint8Array(1000));
    channel.sendText('{"type":"ready"}');
    // 1000 bytes of binary plus the 16 characters of the JSON text.
    expect(channel.bufferedAmount).toBe(1016);

    finishNext();
    expect([channel.bufferedAmount, drains]).toEqual([16, 1]);
    finishNext(new Error("socket closed"));
    // A failed write still leaves the buffered count, from 16 to 0, but does not count as a drain,
    // so drains stays at 1.
    expect([channel.bufferedAmount, drains, frames.length]).toEqual([0, 1, 2]);
  });

  it("counts written bytes as unread until the peer answers a ping sent after them", () => {
    const { socket, pings, answer } = heldSocket();
    const channel = socketChannel(socket);
    let drains = 0;
    channel.onDrain(() => {
      drains += 1;
    });

    channel.sendBinary(new Uint8Array(READ_CHECK_BYTES - 1));
    expect(pings).toEqual([]);
    channel.sendBinary(new Uint8Array(READ_CHECK_BYTES));
    channel.sendBinary(new Uint8Array(READ_CHECK_BYTES));
    // A ping carries the running total of bytes sent. With N for READ_CHECK_BYTES, the first send
    // stops at N - 1 and triggers none; the next two bring the total to 2N - 1 and 3N - 1, and
    // each sends a ping.
    expect(pings).toEqual([String(2 * READ_CHECK_BYTES - 1), String(3 * READ_CHECK_BYTES - 1)]);
    expect(channel.unreadAmount).toBe(3 * READ_CHECK_BYTES - 1);

    answer(pings[0] ?? "");
    // The pong confirms 2N - 1 of the 3N - 1 bytes, leaving N unread. No write has finished, so
    // the one drain comes from the pong.
    expect([channel.unreadAmount, drains]).toEqual([READ_CHECK_BYTES, 1]);
    // Answers to no ping of ours, stale ones and garbage change nothing.
    for (const stray of ["9999999999", pings[0] ?? "", "-5", "abc", ""]) {
      answer(stray);
    }
    expect([channel.unreadAmount, drains]).toEqual([READ_CHECK_BYTES, 1]);
    answer(pings[1] ?? "");
    expect(channel.unreadAmount).toBe(0);
  });

  it("sends nothing once the socket is closing", () => {
    const { socket, frames } = heldSocket();
    // Ready state 2 is CLOSING in the WebSocket standard. The copied send still records into the
    // same frames array, so an empty array proves that it was not called.
    const channel = socketChannel({ ...socket, readyState: 2 });
    channel.sendBinary(new Uint8Array(10));
    expect([frames.length, channel.bufferedAmount]).toEqual([0, 0]);
  });
});
