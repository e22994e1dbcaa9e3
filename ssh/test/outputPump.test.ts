import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  COALESCE_MS,
  FULL_FRAME_BYTES,
  GRANT_STEP_BYTES,
  HIGH_WATER_BYTES,
  LOW_WATER_BYTES,
  MAX_BATCH_BYTES,
  OUTPUT_WINDOW_BYTES,
  OutputPump,
} from "../src/outputPump";
import type { ReceiveWindow } from "../src/receiveWindow";
import { TestChannel } from "./testChannel";

function pumpOnHeldChannel(): { channel: TestChannel; source: PassThrough; pump: OutputPump; frames: Buffer[] } {
  const channel = new TestChannel(true);
  const frames: Buffer[] = [];
  const send = channel.sendBinary.bind(channel);
  channel.sendBinary = (bytes) => {
    frames.push(Buffer.from(bytes));
    send(bytes);
  };
  const source = new PassThrough();
  return { channel, source, pump: new OutputPump(channel, [source]), frames };
}

/** A receive window that records its grants; the remote side here is the test, writing what it may. */
function recordedWindow(initial: number): ReceiveWindow & { grants: number[] } {
  const grants: number[] = [];
  return { initial, grants, grant: (bytes) => void grants.push(bytes) };
}

// A PassThrough hands written data to its reader on a later turn.
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe("output pump", () => {
  // Only the clock of the coalescing window is faked; the streams still hand data over on later turns.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("sends a lone chunk at once and coalesces what arrives while it is still buffered", async () => {
    const { channel, source, frames } = pumpOnHeldChannel();
    source.write("a");
    await settle();
    expect(frames.map(String)).toEqual(["a"]);

    for (const chunk of ["b", "c", "d"]) {
      source.write(chunk);
      await settle();
    }
    expect(frames.map(String)).toEqual(["a"]);

    vi.advanceTimersByTime(COALESCE_MS);
    expect(frames.map(String)).toEqual(["a"]);
    channel.drain(1);
    expect(frames.map(String)).toEqual(["a", "bcd"]);
  });

  it("holds output that follows a send within the window until the window ends", async () => {
    const { channel, source, frames } = pumpOnHeldChannel();
    source.write("echo");
    await settle();
    channel.drain(channel.bufferedAmount);
    for (const chunk of ["y\n", "y\n", "y\n"]) {
      source.write(chunk);
      await settle();
    }
    expect(frames.map(String)).toEqual(["echo"]);

    vi.advanceTimersByTime(COALESCE_MS);
    expect(frames.map(String)).toEqual(["echo", "y\ny\ny\n"]);
    channel.drain(channel.bufferedAmount);

    vi.advanceTimersByTime(COALESCE_MS);
    source.write("later");
    await settle();
    expect(frames.map(String)).toEqual(["echo", "y\ny\ny\n", "later"]);
  });

  it("sends a full frame at once, within the coalescing window too", async () => {
    const { channel, source, frames } = pumpOnHeldChannel();
    source.write("echo");
    await settle();
    channel.drain(channel.bufferedAmount);
    source.write(Buffer.alloc(FULL_FRAME_BYTES - 1, 1));
    await settle();
    expect(frames.map((frame) => frame.length)).toEqual([4]);
    source.write("y");
    await settle();
    expect(frames.map((frame) => frame.length)).toEqual([4, FULL_FRAME_BYTES]);
  });

  it("pauses its source over the high-water mark and resumes only under the low one", async () => {
    const { channel, source, frames } = pumpOnHeldChannel();
    const chunk = Buffer.alloc(64 * 1024, 1);
    let written = 0;
    while (!source.isPaused()) {
      source.write(chunk);
      written += chunk.length;
      await settle();
    }
    expect(channel.bufferedAmount).toBeGreaterThan(HIGH_WATER_BYTES - MAX_BATCH_BYTES);
    expect(channel.bufferedAmount).toBeLessThanOrEqual(HIGH_WATER_BYTES + MAX_BATCH_BYTES);

    channel.drain(channel.bufferedAmount - LOW_WATER_BYTES);
    expect(source.isPaused()).toBe(true);
    channel.drain(channel.bufferedAmount);
    expect(source.isPaused()).toBe(false);
    await settle();
    channel.drain(channel.bufferedAmount);

    expect(Buffer.concat(frames).length).toBe(written);
    expect(Math.max(...frames.map((frame) => frame.length))).toBeLessThanOrEqual(MAX_BATCH_BYTES);
  });

  it("sends what it holds on flushAll and nothing once disposed", async () => {
    const { channel, source, pump, frames } = pumpOnHeldChannel();
    source.write("first");
    source.write("held");
    await settle();
    pump.flushAll();
    expect(frames.map(String)).toEqual(["first", "held"]);

    pump.dispose();
    source.write("late");
    await settle();
    channel.drain(channel.bufferedAmount);
    expect(frames.map(String)).toEqual(["first", "held"]);
  });

  describe("with the SSH window in hand", () => {
    function windowedPump(initial: number) {
      const { channel, source, frames } = pumpOnHeldChannel();
      // The held pump's own source is replaced by one that has the window.
      const windowed = new PassThrough();
      const window = recordedWindow(initial);
      const pump = new OutputPump(channel, [windowed], window);
      source.destroy();
      return { channel, source: windowed, pump, window, frames };
    }

    it("grants only what keeps the output in flight within the window, as the channel drains", async () => {
      const { channel, source, window } = windowedPump(OUTPUT_WINDOW_BYTES);
      const granted = () => OUTPUT_WINDOW_BYTES + window.grants.reduce((sum, bytes) => sum + bytes, 0);
      let written = 0;
      for (let round = 0; round < 20; round += 1) {
        // The remote side sends everything it may, and the reader takes a part of it.
        const chunk = granted() - written;
        if (chunk > 0) {
          source.write(Buffer.alloc(chunk, 1));
          written += chunk;
          await settle();
        }
        vi.advanceTimersByTime(COALESCE_MS);
        const inFlight = granted() - written + channel.bufferedAmount;
        expect(inFlight).toBeLessThanOrEqual(OUTPUT_WINDOW_BYTES);
        channel.drain(40 * 1024);
      }
      expect(written).toBeGreaterThan(4 * OUTPUT_WINDOW_BYTES);
      expect(Math.min(...window.grants)).toBeGreaterThanOrEqual(GRANT_STEP_BYTES);
    });

    it("grants nothing while the first window is still larger than its own", async () => {
      const { channel, source, window } = windowedPump(2 * 1024 * 1024);
      source.write(Buffer.alloc(256 * 1024, 1));
      await settle();
      channel.drain(channel.bufferedAmount);
      expect(window.grants).toEqual([]);
    });

    it("sends what it holds at once when the window is too nearly closed for more to come", async () => {
      const { source, frames, window } = windowedPump(OUTPUT_WINDOW_BYTES);
      source.write(Buffer.alloc(FULL_FRAME_BYTES, 1));
      await settle();
      source.write(Buffer.alloc(OUTPUT_WINDOW_BYTES - 10 - FULL_FRAME_BYTES, 1));
      await settle();
      // The rest is under a full frame and the first one is still buffered, yet nothing more can arrive, so
      // waiting for a drain or the coalescing window would only idle the reader.
      expect(frames.map((frame) => frame.length)).toEqual([
        FULL_FRAME_BYTES,
        OUTPUT_WINDOW_BYTES - 10 - FULL_FRAME_BYTES,
      ]);
      expect(window.grants).toEqual([]);
    });
  });
});
