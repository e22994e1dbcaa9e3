/*
 * Drives a `FrameChannel` with two callbacks, one that records frames sent to the page and one for
 * closing. Sends raise `bufferedAmount`, and `taken` lowers it by the oldest outstanding frame and
 * runs the drain listener. The tests read the recorded frames next to the count, so order, size
 * and content are checked together.
 */
import { describe, expect, it } from "vitest";
import { FrameChannel, type PageFrame } from "../src/frameChannel";

describe("the engine's channel to a page", () => {
  it("counts frames as buffered until the page has taken them, oldest first", () => {
    const frames: PageFrame[] = [];
    const channel = new FrameChannel(
      (frame) => frames.push(frame),
      () => undefined,
    );
    let drains = 0;
    channel.onDrain(() => (drains += 1));

    channel.sendBinary(new Uint8Array(100));
    channel.sendText('{"type":"ready"}');
    channel.sendBinary(new Uint8Array(30));
    // The JSON text is 16 bytes long, so the sum is 100 + 16 + 30 = 146. Taking the oldest frame
    // then leaves 46.
    expect(channel.bufferedAmount).toBe(146);

    channel.taken();
    expect([channel.bufferedAmount, drains]).toEqual([46, 1]);
    channel.taken();
    channel.taken();
    // A page that reports more than it was sent cannot push the count below zero.
    channel.taken();
    expect([channel.bufferedAmount, drains]).toEqual([0, 3]);
    expect(frames.map((frame) => frame.t)).toEqual(["bin", "json", "bin"]);
    expect(frames[1]).toEqual({ t: "json", m: { type: "ready" } });
  });

  it("sends a chunk of a larger buffer as its own bytes only", () => {
    const frames: PageFrame[] = [];
    const channel = new FrameChannel(
      (frame) => frames.push(frame),
      () => undefined,
    );
    const pool = Buffer.from("0123456789");
    channel.sendBinary(pool.subarray(3, 6));

    const [frame] = frames;
    // A `subarray` shares its parent's memory. A backing buffer of exactly 3 bytes shows that the
    // frame has its own copy, without the neighbouring digits.
    expect(frame?.t === "bin" && [frame.d.buffer.byteLength, Buffer.from(frame.d).toString()]).toEqual([3, "345"]);
  });

  it("closes once and sends nothing after", () => {
    const frames: PageFrame[] = [];
    let closes = 0;
    const channel = new FrameChannel(
      (frame) => frames.push(frame),
      () => (closes += 1),
    );
    channel.close();
    channel.close();
    channel.sendText('{"type":"exit"}');

    expect([closes, frames.length, channel.bufferedAmount]).toEqual([1, 0, 0]);
  });
});
