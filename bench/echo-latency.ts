/**
 * Keystroke echo latency through the gateway, beside a bare ssh2 client and the OpenSSH client.
 *
 * Run: `npm run bench:echo` with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY). Environment: SAMPLES (default 500 round trips per
 * path), PAUSE_MS (default 5, between round trips).
 *
 * Three shells on the same sshd: the real service started as a child process, reached through its gateway
 * WebSocket as the web client reaches it; a bare ssh2 client with a PTY shell; and `ssh -tt` with pipes on
 * this side. Each shell becomes `cat` on a raw PTY, so every typed byte comes back once, written by the
 * remote program. The paths take turns, one byte each, and each round trip is timed from sending the byte
 * until it has arrived back; the first 20 of each are left out as warm-up. Printed: median, p99 and
 * maximum per path, and what the gateway adds over bare ssh2 (goals: under 2 ms at the median, under
 * 10 ms at p99).
 */
import { startService } from "../e2e/fixtures/service";
import { startEcho, timeEcho } from "./support/echo";
import { openGatewayShell, signInDevice } from "./support/gatewayClient";
import { sshTarget } from "./support/sshTarget";
import { median, percentile, sleep } from "./support/stats";
import { openSsh2Shell, spawnOpenSsh, type TerminalLink } from "./support/terminalLinks";

const SAMPLES = Number(process.env.SAMPLES ?? 500);
const PAUSE_MS = Number(process.env.PAUSE_MS ?? 5);
const WARMUP = 20;

const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;

async function main(): Promise<void> {
  const target = sshTarget();
  const service = await startService();
  const links: { name: string; link: TerminalLink; times: number[] }[] = [];
  try {
    const account = await signInDevice(service.url, service.devPassword, "bench-echo");
    // Each link joins the list as it opens, so a later failure still closes the earlier ones.
    links.push({ name: "OpenSSH ssh -tt", link: spawnOpenSsh(target), times: [] });
    links.push({ name: "bare ssh2", link: await openSsh2Shell(target), times: [] });
    links.push({ name: "gateway", link: await openGatewayShell(account, target), times: [] });
    for (const { link } of links) {
      await startEcho(link);
    }
    console.log(
      `echo latency: one byte typed into cat on a raw remote PTY on ${target.host}:${target.port}, ` +
        `${SAMPLES} round trips per path after ${WARMUP} of warm-up, ${PAUSE_MS} ms apart, paths in turn`,
    );
    for (let index = 0; index < WARMUP + SAMPLES; index += 1) {
      for (const { link, times } of links) {
        const elapsed = await timeEcho(link, index);
        if (index >= WARMUP) {
          times.push(elapsed);
        }
        await sleep(PAUSE_MS);
      }
    }
    console.log("path                    median          p99          max");
    for (const { name, times } of links) {
      console.log(`${name.padEnd(18)} ${ms(median(times))}  ${ms(percentile(times, 0.99))}  ${ms(Math.max(...times))}`);
    }
    const [, ssh2, gateway] = links;
    if (ssh2 && gateway) {
      const addedMedian = median(gateway.times) - median(ssh2.times);
      const addedP99 = percentile(gateway.times, 0.99) - percentile(ssh2.times, 0.99);
      console.log(
        `gateway added over bare ssh2: median ${addedMedian.toFixed(3)} ms (goal under 2 ms), ` +
          `p99 ${addedP99.toFixed(3)} ms (goal under 10 ms)`,
      );
    }
  } finally {
    for (const { link } of links) {
      await link.close();
    }
    await service.stop();
  }
}

await main();
