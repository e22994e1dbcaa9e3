import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COALESCE_MS, HIGH_WATER_BYTES, LOW_WATER_BYTES, MAX_BATCH_BYTES, OutputPump } from "../src/outputPump";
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
});
