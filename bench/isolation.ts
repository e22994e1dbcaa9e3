/**
 * One user's echo and sync while another user on the same service loads it, beside the same figures with
 * that user idle, measured in the same run.
 *
 * Run: `npm run bench:isolation` with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY, TEST_SSH_AUTHORIZED_KEYS). Environment: ROUNDS (default 5
 * idle and busy rounds per step), ECHO_SAMPLES (default 100 round trips per round), SYNC_SAMPLES (default
 * 5 full syncs per round), B_ITEMS (default 1000 items in B's vault), A_ITEMS (default 300 items of about
 * 250 KB in A's), FLOOD_BYTES (default 20M, the file A prints again and again).
 *
 * The real service runs as a child process on SQLite, so its resident memory is read from /proc and its
 * live heap after a full collection through support/heapReport.ts. User B keeps one gateway shell turned
 * into `cat` on a raw PTY (as in bench:echo) and a vault of B_ITEMS ordinary items. User A has a full vault
 * and, step by step: floods its terminal with `cat` of a large file in a loop; holds ten full syncs open
 * without reading them; logs in ten at a time with keys that `ssh-keygen -a 100` protected, over and
 * over; opens 64 idle sessions. A's load runs in a process of its own (support/userLoad.ts), so what A
 * reads costs the measuring process nothing. Each step alternates rounds with A idle and A busy; in each
 * round B times its echo round trips and, between them, full syncs of its vault. Printed per step: the
 * medians of each round, B's median echo and sync over the idle and the busy rounds and busy / idle
 * (goal: at most 1.2), and the service's highest RSS while A was busy, and its RSS and live heap after the
 * step over those at the start of the run (goal: back within 10%), read once they are back or 40 s on.
 */
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { join } from "node:path";
import type { SyncAnswer } from "@calvexo/protocol";
import { startService } from "../e2e/fixtures/service";
import { startEcho, timeEcho } from "./support/echo";
import { writeFloodText } from "./support/floodText";
import { type GatewayAccount, openGatewayShell, signInDevice } from "./support/gatewayClient";
import { authorizeProtectedKey } from "./support/protectedKey";
import { HEAP_REPORT_ENV, liveHeapBytes, rssBytes, servicePid, threadCount } from "./support/serviceProcess";
import { sshTarget } from "./support/sshTarget";
import { median, sleep } from "./support/stats";
import type { TerminalLink } from "./support/terminalLinks";
import type { LoadOrder, LoadReport } from "./support/userLoad";
import { benchItem } from "./support/vaultItems";

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const ECHO_SAMPLES = Number(process.env.ECHO_SAMPLES ?? 100);
const SYNC_SAMPLES = Number(process.env.SYNC_SAMPLES ?? 5);
const B_ITEMS = Number(process.env.B_ITEMS ?? 1000);
const A_ITEMS = Number(process.env.A_ITEMS ?? 300);
const FLOOD_BYTES = Number((process.env.FLOOD_BYTES ?? "20M").replace(/M$/, "")) * 1_000_000;
const PAUSE_MS = 5;
const WARMUP = 20;
const SETTLE_MS = 2_000;
// Key threads end after 30 s idle, so memory is given that long and more to come back after a step.
const RETURN_LIMIT_MS = 40_000;
const RETURN_SHARE = 1.1;
const IDLE_SESSIONS = 64;
const SLOW_SYNCS = 10;
const LOGINS = 10;
const ROUNDS_KDF = 100;
const PASSPHRASE = "bench isolation passphrase";
/** Sessions open this many at a time: the test sshd drops unauthenticated connections beyond 10. */
const BATCH = 8;

interface Round {
  echo: number[];
  sync: number[];
}

async function put(account: GatewayAccount, id: string, body: unknown): Promise<void> {
  const answer = await fetch(`${account.url}/api/items/${id}`, {
    method: "PUT",
    headers: { authorization: `Bearer ${account.token}`, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) {
    throw new Error(`PUT /api/items answered ${answer.status}: ${await answer.text()}`);
  }
}

/** Puts `count` items made by `item`, four requests at a time. */
async function seed(account: GatewayAccount, count: number, item: (index: number) => { id: string; body: unknown }) {
  for (let index = 0; index < count; index += 4) {
    await Promise.all(
      Array.from({ length: Math.min(4, count - index) }, (_unused, offset) => {
        const { id, body } = item(index + offset);
        return put(account, id, body);
      }),
    );
  }
}

/** A host whose notes make it about 250 KB, so that A's vault is about as full as a vault gets. */
function largeItem(index: number): { id: string; body: unknown } {
  const id = randomUUID();
  const data = {
    id,
    label: `big-${index}`,
    hostname: "big.example.net",
    port: 22,
    username: "u",
    notes: randomBytes(180_000).toString("base64"),
    createdAt: 1,
    updatedAt: 1,
  };
  return { id, body: { kind: "host", data, updatedAt: 1 } };
}

async function timeSync(account: GatewayAccount, items: number): Promise<number> {
  const start = performance.now();
  const answer = await fetch(`${account.url}/api/sync?since=0`, {
    headers: { authorization: `Bearer ${account.token}` },
  });
  const text = await answer.text();
  const elapsed = performance.now() - start;
  if (answer.status !== 200) {
    throw new Error(`B's sync answered ${answer.status}: ${text}`);
  }
  const got = (JSON.parse(text) as SyncAnswer).items.length;
  if (got !== items) {
    throw new Error(`B's full sync gave ${got} items instead of ${items}`);
  }
  return elapsed;
}

/** B's figures for one round: ECHO_SAMPLES echo round trips with SYNC_SAMPLES full syncs spread among them. */
async function measureB(probe: TerminalLink, account: GatewayAccount): Promise<Round> {
  const round: Round = { echo: [], sync: [] };
  const echoesPerSync = Math.ceil(ECHO_SAMPLES / SYNC_SAMPLES);
  for (let index = 0; index < ECHO_SAMPLES; index += 1) {
    round.echo.push(await timeEcho(probe, index));
    await sleep(PAUSE_MS);
    if ((index + 1) % echoesPerSync === 0 && round.sync.length < SYNC_SAMPLES) {
      round.sync.push(await timeSync(account, B_ITEMS));
    }
  }
  while (round.sync.length < SYNC_SAMPLES) {
    round.sync.push(await timeSync(account, B_ITEMS));
  }
  return round;
}

/** The child's next message; refused when the child ends first. */
function nextMessage(child: ChildProcess, expected: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const onExit = (code: number | null) => reject(new Error(`A's load process ended with ${code} before ${expected}`));
    child.once("exit", onExit);
    child.once("message", (received) => {
      child.off("exit", onExit);
      resolve(received);
    });
  });
}

async function expectMessage(child: ChildProcess, expected: string): Promise<void> {
  const received = await nextMessage(child, `"${expected}"`);
  if (received !== expected) {
    throw new Error(`A's load process said ${JSON.stringify(received)} instead of "${expected}"`);
  }
}

/** Starts A's load in its own process; gives what ends it and tells what the load did. */
async function startLoad(order: LoadOrder): Promise<() => Promise<string>> {
  const child = fork(join(import.meta.dirname, "support", "userLoad.ts"), { execArgv: ["--import", "tsx"] });
  try {
    await expectMessage(child, "loaded");
    const started = expectMessage(child, "started");
    child.send(order);
    await started;
  } catch (error) {
    child.kill();
    throw error;
  }
  return async () => {
    const report = nextMessage(child, "its report");
    child.send("stop");
    return ((await report) as LoadReport).stopped;
  };
}

const ms = (value: number) => `${value.toFixed(value < 10 ? 3 : 1)} ms`;
const mib = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1)} MiB`;
const roundMedians = (rounds: Round[], pick: (round: Round) => number[]) =>
  rounds.map((round) => median(pick(round)).toFixed(2)).join(" ");

interface Memory {
  rss: number;
  heap: number;
  /** Shown beside the memory: worker threads hold memory of their own until they end. */
  threads: number;
}

interface StepResult {
  name: string;
  echo: { idle: number; busy: number };
  sync: { idle: number; busy: number };
  highestRss: number;
  after: Memory;
  /** Seconds after the step's end until memory was back within RETURN_SHARE of the start, or the limit. */
  returnSeconds: number;
}

const memoryOf = async (pid: number): Promise<Memory> => ({
  rss: rssBytes(pid),
  heap: await liveHeapBytes(pid),
  threads: threadCount(pid),
});
const isBack = (now: Memory, start: Memory) =>
  now.rss <= start.rss * RETURN_SHARE && now.heap <= start.heap * RETURN_SHARE;

/**
 * The memory once seeding's garbage is gone: two readings in a row within 2% of each other, or the last
 * reading at RETURN_LIMIT_MS.
 */
async function steadyMemory(pid: number): Promise<Memory> {
  const began = performance.now();
  let last = await memoryOf(pid);
  for (;;) {
    await sleep(SETTLE_MS);
    const now = await memoryOf(pid);
    const near = (a: number, b: number) => Math.abs(a - b) <= b * 0.02;
    if ((near(now.rss, last.rss) && near(now.heap, last.heap)) || performance.now() - began >= RETURN_LIMIT_MS) {
      return now;
    }
    last = now;
  }
}

/** The memory once it is back within RETURN_SHARE of the start, or the last reading at RETURN_LIMIT_MS. */
async function memoryAfter(pid: number, start: Memory): Promise<{ memory: Memory; seconds: number }> {
  const began = performance.now();
  for (;;) {
    await sleep(SETTLE_MS);
    const memory = await memoryOf(pid);
    const seconds = (performance.now() - began) / 1000;
    if (isBack(memory, start) || seconds * 1000 >= RETURN_LIMIT_MS) {
      return { memory, seconds };
    }
  }
}

async function main(): Promise<void> {
  const target = sshTarget();
  const flood = await writeFloodText(FLOOD_BYTES);
  const key = await authorizeProtectedKey(ROUNDS_KDF, PASSPHRASE);
  const service = await startService({
    ...HEAP_REPORT_ENV,
    // Every socket here comes from 127.0.0.1: A's 64 sessions, its logins and B's, above the default cap.
    MAX_CONNECTIONS_PER_ADDRESS: "1024",
  });
  let probe: TerminalLink | undefined;
  try {
    const pid = servicePid();
    const userA = await signInDevice(service.url, service.devPassword, "bench-isolation-a");
    const userB = await signInDevice(service.url, service.devPassword, "bench-isolation-b");
    const now = Date.now();
    await seed(userB, B_ITEMS, (index) => benchItem(index, now));
    await seed(userA, A_ITEMS, largeItem);
    probe = await openGatewayShell(userB, target);
    await startEcho(probe);
    for (let index = 0; index < WARMUP; index += 1) {
      await timeEcho(probe, index);
    }
    await timeSync(userB, B_ITEMS);

    const base = { account: userA, port: service.port };
    const steps: { name: string; order: LoadOrder }[] = [
      { name: "A floods output", order: { ...base, kind: "flood", path: flood.path } },
      { name: `A holds ${SLOW_SYNCS} slow full syncs`, order: { ...base, kind: "slow-syncs", count: SLOW_SYNCS } },
      {
        name: `A logs in ${LOGINS} at once, -a ${ROUNDS_KDF} keys`,
        order: { ...base, kind: "logins", count: LOGINS, privateKey: key.privateKey, passphrase: key.passphrase },
      },
      {
        name: `A has ${IDLE_SESSIONS} idle sessions`,
        order: { ...base, kind: "idle-sessions", count: IDLE_SESSIONS, batch: BATCH },
      },
    ];
    console.log(
      `isolation: user B's echo (${ECHO_SAMPLES} round trips) and full sync of ${B_ITEMS} items (${SYNC_SAMPLES} times) ` +
        `per round, ${ROUNDS} rounds with A idle and ${ROUNDS} with A busy in turn per step; ` +
        `A's vault ${A_ITEMS} items of ~250 KB; sshd ${target.host}:${target.port}`,
    );
    const start = await steadyMemory(pid);
    console.log(
      `service's memory at the start: RSS ${mib(start.rss)}, live heap ${mib(start.heap)}, ${start.threads} threads`,
    );
    const results: StepResult[] = [];
    for (const step of steps) {
      const idle: Round[] = [];
      const busy: Round[] = [];
      let highestRss = 0;
      const loads: string[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        idle.push(await measureB(probe, userB));
        const stop = await startLoad(step.order);
        try {
          busy.push(await measureB(probe, userB));
          highestRss = Math.max(highestRss, rssBytes(pid));
        } finally {
          loads.push(await stop());
        }
      }
      const { memory: after, seconds: returnSeconds } = await memoryAfter(pid, start);
      const all = (rounds: Round[], pick: (round: Round) => number[]) => median(rounds.flatMap(pick));
      const result: StepResult = {
        name: step.name,
        echo: { idle: all(idle, (round) => round.echo), busy: all(busy, (round) => round.echo) },
        sync: { idle: all(idle, (round) => round.sync), busy: all(busy, (round) => round.sync) },
        highestRss,
        after,
        returnSeconds,
      };
      results.push(result);
      console.log(`${step.name}:`);
      console.log(`  A's load per round: ${loads.join("; ")}`);
      console.log(
        `  round medians, echo ms  idle ${roundMedians(idle, (r) => r.echo)}  busy ${roundMedians(busy, (r) => r.echo)}`,
      );
      console.log(
        `  round medians, sync ms  idle ${roundMedians(idle, (r) => r.sync)}  busy ${roundMedians(busy, (r) => r.sync)}`,
      );
      console.log(
        `  memory: RSS ${mib(highestRss)} at the highest while busy; ${returnSeconds.toFixed(0)} s after the step ` +
          `RSS ${mib(after.rss)}, live heap ${mib(after.heap)}, ${after.threads} threads${isBack(after, start) ? "" : " (not back yet)"}`,
      );
    }

    const ratio = (value: number, base: number) => `×${(value / base).toFixed(2)}`;
    console.log("");
    console.log("step                                   B echo idle  busy       ratio  B sync idle  busy       ratio");
    for (const { name, echo, sync } of results) {
      console.log(
        `${name.padEnd(38)} ${ms(echo.idle).padStart(11)}  ${ms(echo.busy).padEnd(10)} ${ratio(echo.busy, echo.idle).padStart(5)}` +
          `  ${ms(sync.idle).padStart(11)}  ${ms(sync.busy).padEnd(10)} ${ratio(sync.busy, sync.idle).padStart(5)}`,
      );
    }
    console.log("goal: each ratio at most ×1.20");
    console.log("");
    console.log(
      `memory over the start (RSS ${mib(start.rss)}, live heap ${mib(start.heap)}), after each step once back or ` +
        `${RETURN_LIMIT_MS / 1000} s on`,
    );
    console.log(
      "step                                   RSS highest   RSS after  ratio  live heap after  ratio  waited",
    );
    for (const { name, highestRss, after, returnSeconds } of results) {
      console.log(
        `${name.padEnd(38)} ${mib(highestRss).padStart(11)}  ${mib(after.rss).padStart(10)}  ${ratio(after.rss, start.rss).padStart(5)}` +
          `  ${mib(after.heap).padStart(15)}  ${ratio(after.heap, start.heap).padStart(5)}  ${returnSeconds.toFixed(0).padStart(4)} s`,
      );
    }
    console.log("goal: each memory ratio at most ×1.10");
  } finally {
    await probe?.close();
    await service.stop();
    await key.remove();
    await flood.remove();
  }
}

await main();
