/**
 * One user's echo while other users log in with passphrase-protected keys, beside the same echo with no
 * logins running.
 *
 * Run: `npm run bench:logins` with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY, TEST_SSH_AUTHORIZED_KEYS). Environment: ROUNDS (default
 * 5), LOGINS (default 10, at once per round), ROUNDS_KDF (default 100, `ssh-keygen -a`), PAUSE_MS (default
 * 5, between round trips), QUIET_SAMPLES (default 200 per quiet round).
 *
 * The real service runs as a child process. A probe user's shell through its gateway becomes `cat` on a
 * raw PTY, and a typed byte is timed until it comes back (as in bench:echo). Each round has two phases in
 * turn: quiet, with the probe alone; and loaded, while another user opens LOGINS gateway sessions at once,
 * each with an Ed25519 key that `ssh-keygen -a ROUNDS_KDF` protected with a passphrase, until all of them
 * are ready. Printed: median, p99 and maximum of each phase over all rounds, the medians of the rounds,
 * and the echo latency the logins add (goals: under 2 ms at the median, under 10 ms at p99).
 */
import { startService } from "../e2e/fixtures/service";
import { startEcho, timeEcho } from "./support/echo";
import { openGatewayShell, signInDevice } from "./support/gatewayClient";
import { authorizeProtectedKey } from "./support/protectedKey";
import { sshTarget } from "./support/sshTarget";
import { median, percentile, sleep } from "./support/stats";
import type { TerminalLink } from "./support/terminalLinks";

const ROUNDS = Number(process.env.ROUNDS ?? 5);
const LOGINS = Number(process.env.LOGINS ?? 10);
const ROUNDS_KDF = Number(process.env.ROUNDS_KDF ?? 100);
const PAUSE_MS = Number(process.env.PAUSE_MS ?? 5);
const QUIET_SAMPLES = Number(process.env.QUIET_SAMPLES ?? 200);
const WARMUP = 20;
const PASSPHRASE = "bench logins passphrase";

const ms = (value: number) => `${value.toFixed(3).padStart(9)} ms`;

async function sample(probe: TerminalLink, times: number[], until: () => boolean): Promise<void> {
  for (let index = 0; !until(); index += 1) {
    times.push(await timeEcho(probe, index));
    await sleep(PAUSE_MS);
  }
}

async function main(): Promise<void> {
  const target = sshTarget();
  const key = await authorizeProtectedKey(ROUNDS_KDF, PASSPHRASE);

  const service = await startService();
  let probe: TerminalLink | undefined;
  try {
    const prober = await signInDevice(service.url, service.devPassword, "bench-logins-probe");
    const other = await signInDevice(service.url, service.devPassword, "bench-logins-keys");
    probe = await openGatewayShell(prober, target);
    await startEcho(probe);
    const warm: number[] = [];
    await sample(probe, warm, () => warm.length >= WARMUP);

    console.log(
      `echo while ${LOGINS} logins at once decrypt ssh-keygen -a ${ROUNDS_KDF} keys, against no logins; ` +
        `${ROUNDS} rounds on ${target.host}:${target.port}, ${PAUSE_MS} ms between round trips`,
    );
    const quiet: number[][] = [];
    const loaded: number[][] = [];
    const loginSeconds: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const calm: number[] = [];
      await sample(probe, calm, () => calm.length >= QUIET_SAMPLES);
      quiet.push(calm);

      const busy: number[] = [];
      let pending = LOGINS;
      const started = performance.now();
      const logins = Array.from({ length: LOGINS }, () =>
        openGatewayShell(other, target, {
          kind: "key",
          privateKey: key.privateKey,
          passphrase: key.passphrase,
        }).finally(() => {
          pending -= 1;
        }),
      );
      await sample(probe, busy, () => pending === 0);
      const links = await Promise.all(logins);
      loginSeconds.push((performance.now() - started) / 1000);
      loaded.push(busy);
      await Promise.all(links.map((link) => link.close()));
    }

    const all = (rounds: number[][]) => rounds.flat();
    console.log("phase                     samples     median          p99          max");
    for (const [name, rounds] of [
      ["no logins", quiet],
      [`${LOGINS} logins running`, loaded],
    ] as const) {
      const times = all(rounds);
      console.log(
        `${name.padEnd(22)} ${String(times.length).padStart(8)} ${ms(median(times))}  ${ms(percentile(times, 0.99))}  ${ms(Math.max(...times))}`,
      );
    }
    console.log(`round medians, no logins:      ${quiet.map((times) => median(times).toFixed(3)).join("  ")} ms`);
    console.log(`round medians, logins running: ${loaded.map((times) => median(times).toFixed(3)).join("  ")} ms`);
    console.log(`time for ${LOGINS} logins to be ready: median ${median(loginSeconds).toFixed(2)} s`);
    const addedMedian = median(all(loaded)) - median(all(quiet));
    const addedP99 = percentile(all(loaded), 0.99) - percentile(all(quiet), 0.99);
    console.log(
      `added by the logins: median ${addedMedian.toFixed(3)} ms (goal under 2 ms), ` +
        `p99 ${addedP99.toFixed(3)} ms (goal under 10 ms)`,
    );
  } finally {
    await probe?.close();
    await service.stop();
    await key.remove();
  }
}

await main();
