/**
 * Many gateway sessions at once: the service's memory per session and the echo latency under load.
 *
 * Run: `npm run bench:sessions` with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY). Environment: SESSIONS (default 1000 idle sessions),
 * BUSY (default 50 busy ones), BATCH (default 8 sessions opened at a time), SAMPLES (default 300 echo
 * round trips per measurement), PAUSE_MS (default 5, between round trips).
 *
 * The real service runs as a child process, so its resident memory can be read from /proc; a small module
 * loaded into it (support/heapReport.ts) reports its live heap after a full collection, which RSS hides
 * behind the collector's timing. A probe session
 * is opened first and its echo latency measured with no load (shell turned into `cat` on a raw PTY, one
 * byte at a time, as in bench/echo-latency.ts); the service's RSS then is the baseline. Then SESSIONS idle
 * shells are opened, then BUSY shells that each print 20,000 bytes of `yes` every 100 ms, and the RSS is
 * read after each step has settled; the probe's echo latency is measured again under that load (for at
 * most 60 s: when round trips are slow there are fewer of them, and the count is printed). Sessions open
 * BATCH at a time because the test sshd keeps OpenSSH's default MaxStartups (10:30:100): beyond 10
 * unauthenticated connections it starts dropping new ones. Printed: live heap and RSS per step and per session, and the
 * echo latency's median and p99 with no load beside those under load.
 */
import { startService } from "../e2e/fixtures/service";
import { startEcho, timeEcho } from "./support/echo";
import { type GatewayAccount, openGatewayShell, signInDevice } from "./support/gatewayClient";
import { HEAP_REPORT_ENV, liveHeapBytes, rssBytes, servicePid } from "./support/serviceProcess";
import { type SshTarget, sshTarget } from "./support/sshTarget";
import { median, percentile, sleep } from "./support/stats";
import type { TerminalLink } from "./support/terminalLinks";

const SESSIONS = Number(process.env.SESSIONS ?? 1000);
const BUSY = Number(process.env.BUSY ?? 50);
const BATCH = Number(process.env.BATCH ?? 8);
const SAMPLES = Number(process.env.SAMPLES ?? 300);
const PAUSE_MS = Number(process.env.PAUSE_MS ?? 5);
const WARMUP = 20;
const ECHO_BUDGET_MS = 60_000;
const SETTLE_MS = 3_000;
const BUSY_COMMAND = "while :; do yes | head -c 20000; sleep 0.1; done\r";

interface Opened {
  links: TerminalLink[];
  failures: string[];
}

async function openInBatches(account: GatewayAccount, target: SshTarget, count: number, into: Opened): Promise<void> {
  for (let done = 0; done < count; done += BATCH) {
    const batch = Array.from({ length: Math.min(BATCH, count - done) }, () => openGatewayShell(account, target));
    for (const result of await Promise.allSettled(batch)) {
      if (result.status === "fulfilled") {
        into.links.push(result.value);
      } else {
        into.failures.push(String(result.reason));
      }
    }
  }
}

/**
 * Echo round trips of the probe after `warmup` untimed ones: SAMPLES of them, or as many as
 * ECHO_BUDGET_MS allows when each is slow.
 */
async function echoTimes(probe: TerminalLink, warmup: number): Promise<number[]> {
  const times: number[] = [];
  const end = performance.now() + ECHO_BUDGET_MS;
  for (let index = 0; index < warmup + SAMPLES && performance.now() < end; index += 1) {
    const elapsed = await timeEcho(probe, index, ECHO_BUDGET_MS);
    if (index >= warmup) {
      times.push(elapsed);
    }
    await sleep(PAUSE_MS);
  }
  return times;
}

function report(name: string, opened: Opened, asked: number): void {
  if (opened.failures.length > 0) {
    console.log(
      `note: ${opened.failures.length} of ${asked} ${name} sessions did not open (first: ${opened.failures[0]}); ` +
        `the figures count the ${opened.links.length} that did; lower SESSIONS or BATCH`,
    );
  }
}

const perSession = (bytes: number, sessions: number) => `${(bytes / sessions / 1024).toFixed(1)} KiB`;
const mb = (bytes: number) => `${(bytes / 1024 ** 2).toFixed(1).padStart(7)} MiB`;
const latency = (times: number[]) =>
  `${times.length} round trips: median ${median(times).toFixed(3)} ms, p99 ${percentile(times, 0.99).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms`;

async function main(): Promise<void> {
  const target = sshTarget();
  const service = await startService({
    ...HEAP_REPORT_ENV,
    // Every session is a socket from this one address, above the service's default cap.
    MAX_CONNECTIONS_PER_ADDRESS: String(SESSIONS + BUSY + 64),
    // Every session here belongs to one account, which the default cap would stop at 64.
    MAX_SESSIONS_PER_USER: String(SESSIONS + BUSY + 1),
  });
  const idle: Opened = { links: [], failures: [] };
  const busy: Opened = { links: [], failures: [] };
  let probe: TerminalLink | undefined;
  try {
    const pid = servicePid();
    const account = await signInDevice(service.url, service.devPassword, "bench-sessions");
    console.log(
      `gateway sessions: ${SESSIONS} idle and ${BUSY} busy on ${target.host}:${target.port}, opened ${BATCH} at a time ` +
        `(the test sshd's MaxStartups drops unauthenticated connections beyond 10); echo over ${SAMPLES} round trips`,
    );
    probe = await openGatewayShell(account, target);
    await startEcho(probe);
    const quiet = await echoTimes(probe, WARMUP);
    console.log(`echo, no load:    ${latency(quiet)}`);
    const before = rssBytes(pid);
    const heapBefore = await liveHeapBytes(pid);
    console.log(`service with the probe session only     RSS ${mb(before)}, live heap ${mb(heapBefore)}`);

    let start = performance.now();
    await openInBatches(account, target, SESSIONS, idle);
    const idleOpenS = (performance.now() - start) / 1000;
    await sleep(SETTLE_MS);
    const withIdle = rssBytes(pid);
    const heapIdle = await liveHeapBytes(pid);
    report("idle", idle, SESSIONS);
    console.log(
      `service with ${String(idle.links.length).padStart(4)} idle sessions     RSS ${mb(withIdle)}, live heap ${mb(heapIdle)}  ` +
        `(${perSession(heapIdle - heapBefore, idle.links.length)} live heap, ` +
        `${perSession(withIdle - before, idle.links.length)} RSS per idle session; opened in ${idleOpenS.toFixed(1)} s)`,
    );

    start = performance.now();
    await openInBatches(account, target, BUSY, busy);
    let busyBytes = 0;
    for (const link of busy.links) {
      link.listen((chunk) => {
        busyBytes += chunk.length;
      });
      link.send(BUSY_COMMAND);
    }
    await sleep(SETTLE_MS);
    const withBusy = rssBytes(pid);
    const heapBusy = await liveHeapBytes(pid);
    report("busy", busy, BUSY);
    const allCount = idle.links.length + busy.links.length;
    console.log(
      `service with ${String(busy.links.length).padStart(4)} busy sessions added RSS ${mb(withBusy)}, live heap ${mb(heapBusy)}  ` +
        `(${perSession(heapBusy - heapBefore, allCount)} live heap, ${perSession(withBusy - before, allCount)} RSS ` +
        `per session over all ${allCount})`,
    );

    const countedFrom = { bytes: busyBytes, at: performance.now() };
    // The probe is warm by now.
    const loaded = await echoTimes(probe, 0);
    const busyRate = (busyBytes - countedFrom.bytes) / 1000 / (performance.now() - countedFrom.at);
    console.log(`echo, under load: ${latency(loaded)}`);
    console.log(`busy sessions' output meanwhile: ${busyRate.toFixed(1)} MB/s in all`);
    console.log(
      `added by the load: median ${(median(loaded) - median(quiet)).toFixed(3)} ms, ` +
        `p99 ${(percentile(loaded, 0.99) - percentile(quiet, 0.99)).toFixed(3)} ms`,
    );
  } finally {
    await Promise.all([...idle.links, ...busy.links, ...(probe ? [probe] : [])].map((link) => link.close()));
    await service.stop();
  }
}

await main();
