import { createHash, randomBytes } from "node:crypto";
import { afterEach, describe, expect, it } from "vitest";
import { HIGH_WATER_BYTES, MAX_BATCH_BYTES, OUTPUT_WINDOW_BYTES } from "../src/outputPump";
import { connectMessage, runRemote, sshdAvailable, startSession, type Harness } from "./testSshd";

const FLOOD_BYTES = 50_000_017;
/** Past ssh2's first window of 2 MiB, which the server has before the engine takes the window over. */
const PAST_FIRST_WINDOW = 8 * 1024 * 1024;
const QUIET_MS = 500;
/** What the remote pty itself may hold, which the interrupt need not discard. */
const PTY_BUFFER_BYTES = 64 * 1024;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the count has stayed the same for `QUIET_MS`. */
async function settledCount(count: () => number): Promise<number> {
  for (let last = -1; ; await sleep(QUIET_MS)) {
    const now = count();
    if (now === last) {
      return now;
    }
    last = now;
  }
}

/** A pattern pgrep matches to the flood's command line but not to its own. */
const floodPattern = (bytes: number) => `head -c ${String(bytes).replace(/(\d)$/, "[$1]")}`;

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
    harness.type(`head -c ${FLOOD_BYTES} /dev/zero; printf 'flood-%s\\n' $((40 + 2))\n`);
    // The engine stops sending within one batch of the high-water mark.
    await channel.waitFor(() => channel.bufferedAmount > HIGH_WATER_BYTES - MAX_BATCH_BYTES, "a full channel");

    // Given time to finish, an unstopped flood would be long gone; a stopped one still runs.
    const remote = await runRemote(
      `sleep 1; pgrep -f '${floodPattern(FLOOD_BYTES)}' >/dev/null && echo flood-still-running`,
    );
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

  it("holds no more output than the window once the reader stops, and lets a Ctrl-C through at once", async () => {
    const harness = await readySession();
    const { channel } = harness;
    harness.type(`head -c ${FLOOD_BYTES} /dev/zero; printf 'flood-%s\\n' $((40 + 2))\n`);
    await channel.waitFor(() => channel.nulBytes > PAST_FIRST_WINDOW, "the flood past the first window");
    channel.held = true;
    const atHold = channel.nulBytes;
    await settledCount(() => channel.nulBytes);
    const running = await runRemote(`pgrep -f '${floodPattern(FLOOD_BYTES)}' >/dev/null && echo flood-still-running`);
    expect(running).toContain("flood-still-running");

    // Input never waits behind held output: the interrupt stops the flood while nothing is read.
    harness.session.receiveBinary(Buffer.from("\x03"));
    const stopped = await runRemote(
      `for i in $(seq 50); do pgrep -f '${floodPattern(FLOOD_BYTES)}' >/dev/null || break; sleep 0.1; done; ` +
        `pgrep -f '${floodPattern(FLOOD_BYTES)}' >/dev/null || echo flood-stopped`,
    );
    expect(stopped).toContain("flood-stopped");

    // What was in flight when the reader stopped is all that still comes, and that is what a Ctrl-C waits for.
    channel.held = false;
    channel.drain(channel.bufferedAmount);
    harness.type("echo after-$((6 * 7))\n");
    await channel.waitForOutput("after-42");
    expect(channel.output).not.toContain("flood-42");
    expect(channel.nulBytes - atHold).toBeLessThanOrEqual(OUTPUT_WINDOW_BYTES + PTY_BUFFER_BYTES);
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
