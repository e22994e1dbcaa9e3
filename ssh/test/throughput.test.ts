/*
 * Runs real shell sessions against the test sshd to check flow control in both directions. Each
 * case opens its own session and waits for "ready" before typing; a cleanup hook then ends it. One
 * case floods output into a held channel and then drains it, the others send random bytes and
 * compare hashes.
 */
import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { HIGH_WATER_BYTES, MAX_BATCH_BYTES } from "../src/outputPump";
import { connectMessage, runRemote, sshdAvailable, startSession, type Harness } from "./testSshd";

const FLOOD_BYTES = 50_000_017;

const live: Harness[] = [];
async function readySession(held = false): Promise<Harness> {
  const harness = startSession({ held });
  // Registered before the login is awaited, so a failed connect is still ended afterwards.
  live.push(harness);
  harness.send(connectMessage());
  await harness.channel.waitForMessage("ready");
  return harness;
}

afterEach(() => {
  for (const harness of live.splice(0)) {
    harness.session.end();
  }
});

describe.skipIf(!sshdAvailable)("throughput against the test sshd", () => {
  it("stops the remote program while the channel is full and delivers every byte once it drains", async () => {
    const harness = await readySession();
    const { channel } = harness;
    channel.held = true;
    // The shell computes 42, so the echoed command line cannot match "flood-42".
    harness.type(`head -c ${FLOOD_BYTES} /dev/zero; printf 'flood-%s\\n' $((40 + 2))\n`);
    // The engine stops sending within one batch of the high-water mark.
    await channel.waitFor(() => channel.bufferedAmount > HIGH_WATER_BYTES - MAX_BATCH_BYTES, "a full channel");

    // Given time to finish, an unstopped flood would be long gone; a stopped one still runs.
    const pattern = `head -c ${String(FLOOD_BYTES).replace(/(\d)$/, "[$1]")}`;
    // The pattern ends in 5000001[7], which matches the flood's command line but not the literal
    // brackets in this command's own.
    const remote = await runRemote(`sleep 1; pgrep -f '${pattern}' >/dev/null && echo flood-still-running`);
    expect(remote).toContain("flood-still-running");
    expect(channel.nulBytes).toBeLessThan(FLOOD_BYTES / 4);

    const drainer = setInterval(() => channel.drain(512 * 1024), 1);
    try {
      await channel.waitForOutput("flood-42");
    } finally {
      clearInterval(drainer);
    }
    expect(channel.nulBytes).toBe(FLOOD_BYTES);
    expect(channel.maxBuffered).toBeLessThanOrEqual(HIGH_WATER_BYTES + MAX_BATCH_BYTES);
  });

  it.each([
    ["one frame of 1 MiB", 1024 * 1024, 1024 * 1024],
    ["4 MiB in frames of 64 KiB", 4 * 1024 * 1024, 64 * 1024],
  ])("a paste of %s reaches the remote program whole and in order", async (_name, size, frame) => {
    const harness = await readySession();
    const paste = randomBytes(size);
    // Raw mode without echo, so the terminal neither edits nor repeats the pasted bytes.
    harness.type(`stty raw -echo -iexten; echo "paste-$((6 * 7))"; head -c ${size} | sha256sum; stty sane\n`);
    // The marker prints only after stty has run; earlier, the terminal could treat random bytes
    // such as 0x03 as control keys.
    await harness.channel.waitForOutput("paste-42");
    for (let offset = 0; offset < size; offset += frame) {
      harness.session.receiveBinary(paste.subarray(offset, offset + frame));
    }
    // sha256sum names standard input "-"; a lost, changed or reordered byte alters the digest.
    await harness.channel.waitForOutput(`${createHash("sha256").update(paste).digest("hex")}  -`);
  });
});
