import { describe, expect, it } from "vitest";
import { type GatewaySocket, socketChannel } from "../src/gateway/socketChannel";

/** A socket whose writes finish only when the test says so, as a busy link's do. */
function heldSocket() {
  const done: ((error?: Error) => void)[] = [];
  const frames: (string | Uint8Array)[] = [];
  const socket: GatewaySocket = {
    readyState: 1,
    bufferedAmount: 0,
    send(data, _options, callback) {
      frames.push(data);
      done.push(callback);
    },
    close: () => undefined,
    on: () => socket,
  };
  return { socket, frames, finishNext: (error?: Error) => done.shift()?.(error) };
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
    expect(channel.bufferedAmount).toBe(1016);

    finishNext();
    expect([channel.bufferedAmount, drains]).toEqual([16, 1]);
    finishNext(new Error("socket closed"));
    expect([channel.bufferedAmount, drains, frames.length]).toEqual([0, 1, 2]);
  });

  it("sends nothing once the socket is closing", () => {
    const { socket, frames } = heldSocket();
    const channel = socketChannel({ ...socket, readyState: 2 });
    channel.sendBinary(new Uint8Array(10));
    expect([frames.length, channel.bufferedAmount]).toEqual([0, 0]);
  });
});
