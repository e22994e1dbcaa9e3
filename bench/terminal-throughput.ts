/**
 * Bulk terminal output through the gateway, beside the OpenSSH client and a bare ssh2 client.
 *
 * Run: `npm run bench:throughput` with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY). Environment: BYTES (default 200M; a count with an
 * optional K, M or G suffix of 1024s, as `head -c` reads it), RUNS (default 5).
 *
 * Each run sends the output of `head -c BYTES /dev/zero` through a remote PTY of the same sshd three ways:
 * (a) the OpenSSH client, `ssh -tt host 'head -c BYTES /dev/zero'`, its stdout read through a pipe;
 * (b) a bare ssh2 client with a PTY shell that types the command; (c) the real service started as a child
 * process, through its gateway WebSocket, typing the command into the shell the way the web client does.
 * The zeros are the only NUL bytes the terminal shows (prompt and echo have none), so each path is timed
 * from the arrival of the first zero to that of the last, and exactly BYTES of them must arrive. Printed:
 * MB/s (10^6 bytes) per run and the medians, and the ratios gateway / OpenSSH (goal at least 0.85) and
 * gateway / ssh2. On loopback the PTY itself bounds all three (about 110–130 MB/s on these machines).
 *
 * Then each run interrupts a flood on the same three ways, each a shell this time: `yes` runs for FLOOD_MS
 * (default 1000), then Ctrl-C goes in, and the time until the prompt is back and the bytes that arrived after
 * the key are printed (medians; MiB = 2^20 bytes). The readers here keep up, so what arrives after the key
 * is what the remote side had sent before the interrupt reached it, plus what each path holds in flight.
 */
import { startService } from "../e2e/fixtures/service";
import { openGatewayShell, signInDevice } from "./support/gatewayClient";
import { sshTarget } from "./support/sshTarget";
import { median, sleep } from "./support/stats";
import { openSsh2Shell, spawnOpenSsh, type TerminalLink, waitForText } from "./support/terminalLinks";

const SUFFIXES: Record<string, number> = { "": 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 };
const BYTES_TEXT = process.env.BYTES ?? "200M";
const RUNS = Number(process.env.RUNS ?? 5);
const TIMEOUT_MS = 120_000;
const FLOOD_MS = Number(process.env.FLOOD_MS ?? 1000);
// The split quotes keep the echoed command line from looking like the prompt.
const SET_PROMPT = "PS1='[thr''ough]$ '\r";
const PROMPT = "[through]$ ";

function parseBytes(text: string): number {
  const match = /^(\d+)([KMG]?)$/i.exec(text.trim());
  const factor = SUFFIXES[match?.[2]?.toUpperCase() ?? ""];
  if (!match || factor === undefined) {
    throw new Error(`BYTES must be a count with an optional K, M or G suffix, not "${text}".`);
  }
  return Number(match[1]) * factor;
}

/** Times the zeros from the first to the `bytes`-th; everything after the first zero is counted. */
function timeZeros(link: TerminalLink, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    let start = 0;
    let counted = 0;
    const timer = setTimeout(
      () => reject(new Error(`only ${counted} of ${bytes} bytes within ${TIMEOUT_MS} ms`)),
      TIMEOUT_MS,
    );
    link.listen((chunk) => {
      if (counted === 0) {
        const first = chunk.indexOf(0);
        if (first < 0) {
          return;
        }
        start = performance.now();
        counted = chunk.length - first;
      } else {
        counted += chunk.length;
      }
      if (counted < bytes) {
        return;
      }
      const elapsed = performance.now() - start;
      clearTimeout(timer);
      link.listen(() => undefined);
      // The last zero must be where the count puts it, with no zero after it: nothing else was counted.
      const last = chunk.length - 1 - (counted - bytes);
      if (chunk[last] !== 0 || chunk[last + 1] === 0) {
        reject(new Error("the output was not exactly the zeros of the command"));
        return;
      }
      resolve(elapsed);
    });
  });
}

/** Times the zeros on `link`, after typing the command when the link is a shell; closes the link. */
async function timed(link: TerminalLink, bytes: number, typed?: string): Promise<number> {
  try {
    const zeros = timeZeros(link, bytes);
    if (typed !== undefined) {
      link.send(typed);
    }
    return await zeros;
  } finally {
    await link.close();
  }
}

/** Sets the prompt, floods with `yes` and interrupts it; gives the time to the prompt and the bytes after the key. */
async function interrupted(link: TerminalLink): Promise<{ ms: number; bytes: number }> {
  try {
    const prompted = waitForText(link, PROMPT, TIMEOUT_MS);
    link.send(SET_PROMPT);
    await prompted;
    link.send("yes\r");
    await sleep(FLOOD_MS);
    let bytes = 0;
    let tail = "";
    const back = new Promise<number>((resolve) => {
      link.listen((chunk) => {
        bytes += chunk.length;
        tail = (tail + chunk.toString("latin1")).slice(-PROMPT.length);
        if (tail === PROMPT) {
          resolve(performance.now());
        }
      });
    });
    const start = performance.now();
    link.send("\x03");
    return { ms: (await back) - start, bytes };
  } finally {
    await link.close();
  }
}

const mbPerSecond = (bytes: number, ms: number) => bytes / 1000 / ms;
const cell = (value: number) => `${value.toFixed(1).padStart(9)} MB/s`;

async function main(): Promise<void> {
  const bytes = parseBytes(BYTES_TEXT);
  const target = sshTarget();
  const service = await startService();
  try {
    const account = await signInDevice(service.url, service.devPassword, "bench-throughput");
    console.log(
      `terminal throughput: ${BYTES_TEXT} (${bytes.toLocaleString("en")} bytes) of zeros through a remote PTY on ` +
        `${target.host}:${target.port}, ${RUNS} runs; MB = 10^6 bytes`,
    );
    console.log("run       OpenSSH ssh -tt       bare ssh2         gateway");
    const rates = { openSsh: [] as number[], ssh2: [] as number[], gateway: [] as number[] };
    let ciphers = "";
    for (let run = 1; run <= RUNS; run += 1) {
      const command = `head -c ${bytes} /dev/zero`;
      const openSsh = spawnOpenSsh(target, command);
      const openSshMs = await timed(openSsh, bytes);
      const ssh2 = await openSsh2Shell(target);
      ciphers = `OpenSSH ${await openSsh.cipher}, bare ssh2 ${ssh2.cipher}`;
      const ssh2Ms = await timed(ssh2, bytes, `${command}\r`);
      const gatewayMs = await timed(await openGatewayShell(account, target), bytes, `${command}\r`);
      rates.openSsh.push(mbPerSecond(bytes, openSshMs));
      rates.ssh2.push(mbPerSecond(bytes, ssh2Ms));
      rates.gateway.push(mbPerSecond(bytes, gatewayMs));
      console.log(
        `${String(run).padStart(3)}  ${cell(rates.openSsh.at(-1) ?? NaN)}  ${cell(rates.ssh2.at(-1) ?? NaN)}  ${cell(rates.gateway.at(-1) ?? NaN)}`,
      );
    }
    const openSsh = median(rates.openSsh);
    const ssh2 = median(rates.ssh2);
    const gateway = median(rates.gateway);
    console.log(`med  ${cell(openSsh)}  ${cell(ssh2)}  ${cell(gateway)}`);
    console.log(`output ciphers: ${ciphers}`);
    console.log(
      `gateway / OpenSSH: ${(gateway / openSsh).toFixed(2)} (goal at least 0.85); gateway / bare ssh2: ${(gateway / ssh2).toFixed(2)}`,
    );
    console.log(`Ctrl-C ${FLOOD_MS} ms into \`yes\`: time until the prompt is back and MiB after the key`);
    console.log("run       OpenSSH ssh -tt           bare ssh2             gateway");
    const backs = { openSsh: [] as number[], ssh2: [] as number[], gateway: [] as number[] };
    const after = { openSsh: [] as number[], ssh2: [] as number[], gateway: [] as number[] };
    for (let run = 1; run <= RUNS; run += 1) {
      const results = {
        openSsh: await interrupted(spawnOpenSsh(target)),
        ssh2: await interrupted(await openSsh2Shell(target)),
        gateway: await interrupted(await openGatewayShell(account, target)),
      };
      for (const path of ["openSsh", "ssh2", "gateway"] as const) {
        backs[path].push(results[path].ms);
        after[path].push(results[path].bytes / 1024 ** 2);
      }
      const cells = (["openSsh", "ssh2", "gateway"] as const).map(
        (path) =>
          `${results[path].ms.toFixed(1).padStart(7)} ms ${(results[path].bytes / 1024 ** 2).toFixed(2).padStart(6)} MiB`,
      );
      console.log(`${String(run).padStart(3)}  ${cells.join("  ")}`);
    }
    const medCells = (["openSsh", "ssh2", "gateway"] as const).map(
      (path) => `${median(backs[path]).toFixed(1).padStart(7)} ms ${median(after[path]).toFixed(2).padStart(6)} MiB`,
    );
    console.log(`ctrl-c med  ${medCells.join("  ")}`);
  } finally {
    await service.stop();
  }
}

await main();
