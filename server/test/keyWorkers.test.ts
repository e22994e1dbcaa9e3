/*
 * Runs the pool of key-reading threads against real keys made by ssh-keygen and openssl, then
 * checks once through a running gateway that the same refusal reaches a terminal client. The keys
 * are made once, before the tests, and kept by name in a shared map. Each pool test starts its own
 * pool and leaves it in a shared variable, which a hook closes and clears afterwards. A returned
 * key is judged by letting ssh-keygen derive its public line again.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { KEY_TOO_SLOW, keyUnreadableMessage } from "@calvexo/ssh";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { type KeyWorkers, startKeyWorkers } from "../src/gateway/keyWorkers";
import { useFreshDatabase } from "./support/databases";
import { openAccepted, PAGE_ORIGIN, ticketFor } from "./support/terminalClient";
import { listen, registerDevice, signIn, startTestApp } from "./support/testApp";
import { TEST_SSHD } from "./support/testSshd";

/**
 * Rejects when a command exits with a non-zero code, so a failed key tool fails the setup.
 */
const run = promisify(execFile);
const PASSPHRASE = "correct horse 7";

let dir: string;
const keys = new Map<string, { text: string; publicLine: string }>();

/**
 * `-C ""` leaves the key without a comment, so the saved public line holds only type and key data
 * and can be compared with what `-y` prints later. `args` carries the `-a` round count.
 */
async function makeKey(name: string, args: string[], passphrase = PASSPHRASE): Promise<void> {
  const file = join(dir, name);
  await run("ssh-keygen", ["-q", "-t", "ed25519", "-C", "", "-N", passphrase, ...args, "-f", file]);
  keys.set(name, { text: await readFile(file, "utf8"), publicLine: (await readFile(`${file}.pub`, "utf8")).trim() });
}
/**
 * An unknown name gives empty strings instead of throwing.
 */
const key = (name: string) => keys.get(name) ?? { text: "", publicLine: "" };

/**
 * Numbers the files, because several calls run at once and would otherwise overwrite each other's
 * key.
 */
let opened = 0;
/** The public line `ssh-keygen -y` takes out of a key the pool handed over, which must need no passphrase. */
async function publicOf(privateKey: string): Promise<string> {
  const file = join(dir, `opened-${(opened += 1)}`);
  // ssh-keygen refuses a private key file that other users can read.
  await writeFile(file, privateKey, { mode: 0o600 });
  // The empty `-P` makes a key that is still encrypted fail here instead of prompting.
  return (await run("ssh-keygen", ["-y", "-P", "", "-f", file])).stdout.trim();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "cvx-key-workers-"));
  await Promise.all([makeKey("a100", ["-a", "100"]), makeKey("a16", ["-a", "16"]), makeKey("a2000", ["-a", "2000"])]);
  // PBKDF2 has no round check of ours: only the time limit stops this one.
  const slow = join(dir, "slow.p8");
  await run("openssl", ["genpkey", "-algorithm", "ed25519", "-out", join(dir, "plain.pem")]);
  await run("openssl", [
    "pkcs8",
    ...["-topk8", "-v2", "aes-256-cbc", "-iter", "10000000", "-passout", `pass:${PASSPHRASE}`],
    ...["-in", join(dir, "plain.pem"), "-out", slow],
  ]);
  keys.set("slow PBKDF2", { text: await readFile(slow, "utf8"), publicLine: "" });
  keys.set("plain", { text: await readFile(join(dir, "plain.pem"), "utf8"), publicLine: "" });
}, 60_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

let pool: KeyWorkers | undefined;
// Also runs after the gateway test, which sets no pool, hence the optional call.
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe("the key-reading pool", () => {
  it("decrypts a key on a thread of its own while the event loop keeps turning", async () => {
    pool = startKeyWorkers({ size: 2 });
    const gaps: number[] = [];
    let last = performance.now();
    let turning = true;
    // Each pass notes the time since the last one, so a blocked loop shows up as one long gap.
    const turn = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      // Without this stop the callback would reschedule itself for ever.
      if (turning) {
        setImmediate(turn);
      }
    };
    setImmediate(turn);
    const started = performance.now();
    const reading = await pool.readKey(key("a100").text, PASSPHRASE);
    // The longest gap is held against this time: a reading of 400 ms allows no gap of 100 ms or
    // more.
    const took = performance.now() - started;
    turning = false;

    if (!("key" in reading)) {
      throw new Error(reading.error);
    }
    // Handed over unencrypted, so ssh2 does not derive the key a second time.
    expect(reading.key.passphrase).toBeUndefined();
    expect(await publicOf(reading.key.privateKey)).toBe(key("a100").publicLine);
    // Done in process, the derivation would hold the loop for all of it.
    expect(gaps.reduce((a, b) => Math.max(a, b), 0)).toBeLessThan(took / 4);
  });

  it("reads more keys at once than it has threads, each with its answer", async () => {
    pool = startKeyWorkers({ size: 2 });
    // The slower a100 sits in the middle, so later answers may be ready before it and a mix-up
    // would show.
    const names = ["a16", "a16", "a100", "a16", "a16"];
    const readings = await Promise.all(
      names.map((name, i) => pool!.readKey(key(name).text, i === 3 ? "wrong" : PASSPHRASE)),
    );
    const answers = await Promise.all(
      readings.map((reading) => ("key" in reading ? publicOf(reading.key.privateKey) : reading.error)),
    );
    expect(answers).toEqual(names.map((name, i) => (i === 3 ? keyUnreadableMessage() : key(name).publicLine)));
  });

  it("refuses a key of more rounds than fit in the time limit before deriving anything", async () => {
    pool = startKeyWorkers({ size: 1 });
    // a100 must fit, since the tests above read it. The upper bound, 100,000, is wide; the refusal
    // below shows that 2000 rounds are already too many.
    expect(pool.maxRounds).toBeGreaterThan(100);
    expect(pool.maxRounds).toBeLessThan(2000 * 50);
    const started = performance.now();
    expect(await pool.readKey(key("a2000").text, PASSPHRASE)).toEqual({ error: KEY_TOO_SLOW });
    // Answered at once, where the derivation itself would run for many seconds.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  it("ends a thread at the time limit with the same sentence and goes on reading", async () => {
    // With a single thread, the second reading can succeed only if the pool has a working thread
    // again.
    pool = startKeyWorkers({ size: 1, timeLimitMs: 300 });
    expect(await pool.readKey(key("slow PBKDF2").text, PASSPHRASE)).toEqual({ error: KEY_TOO_SLOW });
    const next = await pool.readKey(key("plain").text, undefined);
    // An error makes this `false`, which `toMatch` rejects, so a failed reading cannot pass.
    expect("key" in next && (await publicOf(next.key.privateKey))).toMatch(/^ssh-ed25519 /);
  });
});

describe.skipIf(!TEST_SSHD)("the gateway's key reading", () => {
  const database = useFreshDatabase("sqlite");

  it("answers a key of too many rounds with the sentence, without running its derivation", async () => {
    // Set for certain here, as the whole block is skipped without it.
    const sshd = TEST_SSHD!;
    const { app } = await startTestApp(database(), { PUBLIC_URL: PAGE_ORIGIN });
    const address = await listen(app);
    const token = await signIn(app);
    await registerDevice(app, token, "laptop");
    const terminal = await openAccepted(address, await ticketFor(app, token));
    // Host, port and user are the test server's own, which leaves the key as the part to be
    // refused.
    terminal.sendJson({
      type: "connect",
      host: sshd.host,
      port: sshd.port,
      username: sshd.user,
      auth: { kind: "key", privateKey: key("a2000").text, passphrase: PASSPHRASE },
      term: { cols: 80, rows: 24 },
    });
    expect(await terminal.reply("error")).toEqual({ type: "error", message: KEY_TOO_SLOW });
  });
});
