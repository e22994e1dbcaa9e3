/**
 * Every benchmark in bench/, one after another, at reduced sizes, and one table of what they measured.
 *
 * Run: `npm run bench` (builds the client first), with the test sshd's variables and TEST_DATABASE_URL
 * set as for the tests. Each benchmark runs as its own process with the sizes below; its output is
 * passed through as it comes, prefixed with its name, and the figures are read from the lines it
 * prints. A benchmark that fails or prints no line that is looked for is named under the table, and
 * the run ends with a non-zero status.
 */
import { spawn } from "node:child_process";
import { join } from "node:path";

/** One line of the table: a figure of ours beside the peer's from the same run, and our figure / the peer's. */
interface Row {
  what: string;
  /**
   * Display text with its unit already attached. The ratio is worked out from the parsed numbers,
   * so rounding here never reaches it.
   */
  ours: string;
  peer: string;
  theirs: string;
  /**
   * Plain division with no guard: a peer figure of 0 gives Infinity, or NaN when ours is 0 too,
   * and the table prints it like that.
   */
  ratio: number;
}

interface Benchmark {
  /**
   * File name within bench/. Without its .ts ending it is also the prefix on the benchmark's
   * passed-through output.
   */
  script: string;
  /** Smaller than each benchmark's own defaults, so the whole run takes minutes rather than an hour. */
  env: Record<string, string>;
  /**
   * Turns the benchmark's whole standard output into table rows. It is called only after the
   * process exited with code 0, and throws when a line it needs is absent, which main records as a
   * failure of this benchmark alone.
   */
  rows(output: string): Row[];
}

/** The numbers of the first line that matches, or a clear complaint naming what was looked for. */
function numbers(output: string, pattern: RegExp, what: string): number[] {
  // The patterns passed here have no g flag, so exec starts from the beginning on each call and
  // the earliest matching line wins.
  const match = pattern.exec(output);
  if (!match) {
    throw new Error(`no line with ${what} in its output`);
  }
  // Index 0 of a match is the whole matched text; dropping it leaves one number per capturing
  // group, in the order the groups stand in the pattern.
  return match.slice(1).map(Number);
}

/**
 * Holds exactly one capturing group, so each use adds one entry to what numbers() returns. It
 * takes digits, dots and a leading minus only: a printed NaN does not match, and the benchmark is
 * then reported as having no such line.
 */
const NUMBER = "(-?[\\d.]+)";
/**
 * The m flag lets ^ match at the start of any output line, not just the first. Parts are joined as
 * regular expression source without escaping, so literal parentheses in them must be escaped by
 * the caller.
 */
const line = (...parts: string[]) => new RegExp(`^${parts.join("")}`, "m");
/**
 * Two decimals below 10, none from there on: 3.456 becomes "3.46 ms" and 41.7 becomes "42 ms".
 */
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
const mbs = (value: number) => `${value.toFixed(0)} MB/s`;

const BENCHMARKS: Benchmark[] = [
  {
    script: "terminal-throughput.ts",
    env: { BYTES: "50M", RUNS: "3" },
    rows(output) {
      // Here repeat(3) copies the pattern text, giving three separate groups; a {3} quantifier
      // would keep only the last figure. A match fills all the groups, so the NaN defaults serve
      // the type checker.
      const [openSsh = NaN, ssh2 = NaN, gateway = NaN] = numbers(
        output,
        line("med", `\\s+${NUMBER} MB/s`.repeat(3)),
        "the median MB/s",
      );
      const what = "terminal throughput, gateway";
      // Each of the three paths prints a time and a size, so six figures come back. The empty
      // places skip indexes 1 to 3: OpenSSH's time is index 0 and the gateway's is index 4.
      const [openSshBack = NaN, , , , gatewayBack = NaN] = numbers(
        output,
        line("ctrl-c med", `\\s+${NUMBER} ms\\s+${NUMBER} MiB`.repeat(3)),
        "the median prompt back after Ctrl-C",
      );
      return [
        { what, ours: mbs(gateway), peer: "OpenSSH ssh -tt", theirs: mbs(openSsh), ratio: gateway / openSsh },
        { what, ours: mbs(gateway), peer: "bare ssh2", theirs: mbs(ssh2), ratio: gateway / ssh2 },
        {
          what: "prompt back after Ctrl-C in yes, gateway",
          ours: ms(gatewayBack),
          peer: "OpenSSH ssh -tt",
          theirs: ms(openSshBack),
          ratio: gatewayBack / openSshBack,
        },
      ];
    },
  },
  {
    script: "echo-latency.ts",
    env: { SAMPLES: "200" },
    rows(output) {
      // Takes the first figure after the path's name, which is the median column in the table
      // echo-latency.ts prints. Its closing "gateway added over bare ssh2" line cannot match,
      // because a number has to follow the name directly.
      const medianOf = (path: string) =>
        numbers(output, line(path, `\\s+${NUMBER} ms`), `the median echo of ${path}`)[0] ?? NaN;
      const gateway = medianOf("gateway");
      const what = "echo latency median, gateway";
      // These strings serve both as the search pattern and as the peer's name in the table, so
      // they must equal the names echo-latency.ts gives its links.
      return ["OpenSSH ssh -tt", "bare ssh2"].map((peer) => {
        const theirs = medianOf(peer);
        return { what, ours: ms(gateway), peer, theirs: ms(theirs), ratio: gateway / theirs };
      });
    },
  },
  {
    script: "logins.ts",
    env: { ROUNDS: "3" },
    rows(output) {
      // The first number after the phase is matched but not captured, so the result is only the
      // two times, median then p99.
      const figures = (phase: string) =>
        numbers(output, line(phase, `\\s+\\d+\\s+${NUMBER} ms\\s+${NUMBER} ms`), `the echo with ${phase}`);
      const [quietMedian = NaN, quietP99 = NaN] = figures("no logins");
      // The phase is regular expression source, so any number of logins is accepted.
      const [loadedMedian = NaN, loadedP99 = NaN] = figures("\\d+ logins running");
      const peer = "the same echo with no logins";
      return [
        {
          what: "echo median while ten key logins run",
          ours: ms(loadedMedian),
          peer,
          theirs: ms(quietMedian),
          ratio: loadedMedian / quietMedian,
        },
        {
          what: "echo p99 while ten key logins run",
          ours: ms(loadedP99),
          peer,
          theirs: ms(quietP99),
          ratio: loadedP99 / quietP99,
        },
      ];
    },
  },
  {
    script: "isolation.ts",
    env: { ROUNDS: "3" },
    rows(output) {
      // Unlike numbers(), this collects every matching line, because the steps are named by the
      // output and not listed here. A step's name runs from "A " to the first gap of two or more
      // spaces that the figures follow, so single spaces inside the name are kept.
      const steps = (pattern: string, what: string) => {
        // matchAll throws on a pattern without the g flag; m is needed for ^ to match on each
        // line.
        const found = [...output.matchAll(new RegExp(`^(A .*?)\\s{2,}${pattern}`, "gm"))];
        if (found.length === 0) {
          throw new Error(`no line with ${what} in its output`);
        }
        // The first element skipped is the whole match, the next is the step's name, and the rest
        // are its figures.
        return found.map(([, step = "", ...figures]) => ({ step, figures: figures.map(Number) }));
      };
      const [startRss = NaN] = numbers(
        output,
        line("memory over the start \\(RSS ", NUMBER, " MiB"),
        "the memory at the start",
      );
      // Four captures per step: echo idle, echo busy, sync idle, sync busy. The × ratio between
      // the pairs is matched without a group, so it does not shift the order.
      const timed = steps(
        `${NUMBER} ms\\s+${NUMBER} ms\\s+×[\\d.]+\\s+${NUMBER} ms\\s+${NUMBER} ms`,
        "B's echo and sync",
      );
      // Only the second MiB figure is captured. The × after it keeps the timing lines and these
      // memory lines apart.
      const memory = steps(`[\\d.]+ MiB\\s+${NUMBER} MiB\\s+×`, "the memory after a step");
      const peer = "the same with A idle";
      // Each timed step gives two rows, echo and sync, and all of them come before the memory
      // rows. Memory is compared with the one starting RSS, not with the step before.
      return [
        ...timed.flatMap(({ step, figures: [echoIdle = NaN, echoBusy = NaN, syncIdle = NaN, syncBusy = NaN] }) => [
          {
            what: `B's echo median while ${step}`,
            ours: ms(echoBusy),
            peer,
            theirs: ms(echoIdle),
            ratio: echoBusy / echoIdle,
          },
          {
            what: `B's sync median while ${step}`,
            ours: ms(syncBusy),
            peer,
            theirs: ms(syncIdle),
            ratio: syncBusy / syncIdle,
          },
        ]),
        ...memory.map(({ step, figures: [after = NaN] }) => ({
          what: `service RSS after: ${step}`,
          ours: `${after.toFixed(0)} MiB`,
          peer: "the service at the start",
          theirs: `${startRss.toFixed(0)} MiB`,
          ratio: after / startRss,
        })),
      ];
    },
  },
  {
    script: "sessions.ts",
    env: { SESSIONS: "200", BUSY: "20", SAMPLES: "100" },
    rows(output) {
      // RSS is matched but left uncaptured; the single figure returned is the live heap.
      const [heapBefore = NaN] = numbers(
        output,
        line("service with the probe session only\\s+RSS\\s+[\\d.]+ MiB, live heap\\s+", NUMBER, " MiB"),
        "the live heap with the probe session only",
      );
      // The session count is read back from the output and not taken from env above, so the row's
      // label states what the benchmark reported.
      const [idle = NaN, heapIdle = NaN, heapPerSession = NaN] = numbers(
        output,
        line(
          "service with\\s+(\\d+) idle sessions\\s+RSS\\s+[\\d.]+ MiB, live heap\\s+",
          NUMBER,
          " MiB\\s+\\(",
          NUMBER,
          " KiB live heap",
        ),
        "the idle sessions' memory",
      );
      const [busy = NaN] = numbers(output, line("service with\\s+(\\d+) busy sessions"), "the busy sessions");
      // The load is part of the anchored pattern, which keeps the two echo lines apart. The
      // pattern wants a single space between "median" and the figure.
      const echo = (load: string) =>
        numbers(output, line(`echo, ${load}:\\s+\\d+ round trips: median `, NUMBER, " ms"), `the echo ${load}`)[0] ??
        NaN;
      const quiet = echo("no load");
      const loaded = echo("under load");
      return [
        {
          what: `sessions: echo median with ${idle} idle and ${busy} busy open`,
          ours: ms(loaded),
          peer: "the same probe with no load",
          theirs: ms(quiet),
          ratio: loaded / quiet,
        },
        {
          what: `sessions: live heap with ${idle} idle (${heapPerSession} KiB each)`,
          ours: `${heapIdle.toFixed(1)} MiB`,
          peer: "the service with the probe only",
          theirs: `${heapBefore.toFixed(1)} MiB`,
          ratio: heapIdle / heapBefore,
        },
      ];
    },
  },
  {
    script: "sftp.ts",
    env: { BYTES: "50M", RUNS: "2" },
    rows(output) {
      // Columns alternate between the gateway and OpenSSH: upload, put, download, get.
      const [up = NaN, put = NaN, down = NaN, get = NaN] = numbers(
        output,
        line("med", `\\s+${NUMBER} MB/s`.repeat(4)),
        "the median MB/s",
      );
      return [
        { what: "SFTP upload, gateway", ours: mbs(up), peer: "OpenSSH sftp put", theirs: mbs(put), ratio: up / put },
        {
          what: "SFTP download, gateway",
          ours: mbs(down),
          peer: "OpenSSH sftp get",
          theirs: mbs(get),
          ratio: down / get,
        },
      ];
    },
  },
  {
    script: "sync.ts",
    env: { ITEMS: "10000", RUNS: "3" },
    rows(output) {
      // The first name of each pair starts the output lines, the second is shown in the table.
      return [
        ["sqlite", "SQLite"],
        ["postgres", "PostgreSQL"],
      ].flatMap(([database, name]) => {
        // Anchoring on the database's name keeps the two databases' equally labelled lines apart.
        // The label is regular expression source, hence the escaped parentheses in the first
        // sync's label.
        const figure = (label: string) =>
          numbers(output, line(`${database}\\s+${label}\\s+`, NUMBER, " ms"), `${database}'s ${label}`)[0] ?? NaN;
        // Both syncs are divided by this request's time on the same database, never across
        // databases.
        const session = figure("peer: GET /api/me");
        const first = figure("first sync \\(since 0\\)");
        const incremental = figure("incremental, no change");
        const peer = "GET /api/me";
        return [
          {
            what: `first sync of 10,000 items, ${name}`,
            ours: ms(first),
            peer,
            theirs: ms(session),
            ratio: first / session,
          },
          {
            what: `incremental sync, no change, ${name}`,
            ours: ms(incremental),
            peer,
            theirs: ms(session),
            ratio: incremental / session,
          },
        ];
      });
    },
  },
  {
    script: "scale.ts",
    env: { MEASURE_SECONDS: "5", WARMUP_SECONDS: "2" },
    rows(output) {
      // Every indented line with two whole numbers and two times is a step: instances, syncs per
      // second, p50, p99.
      const steps = [...output.matchAll(/^\s+(\d+)\s+(\d+)\s+([\d.]+) ms\s+([\d.]+) ms/gm)].map(
        ([, instances, perSecond, p50, p99]) => ({
          instances: Number(instances),
          perSecond: Number(perSecond),
          text: `${perSecond} syncs/s (p50 ${ms(Number(p50))}, p99 ${ms(Number(p99))})`,
        }),
      );
      // The first step printed is the baseline for all later ones, whatever its instance count.
      // With 400 syncs/s first and 760 for the next, that row's ratio is 1.90.
      const [peer, ...others] = steps;
      if (!peer || others.length === 0) {
        throw new Error("no lines of syncs per second for one and more instances in its output");
      }
      return others.map((step) => ({
        what: `scale-out: ${step.instances} instances, one PostgreSQL`,
        ours: step.text,
        peer: `${peer.instances} instance${peer.instances === 1 ? "" : "s"}`,
        theirs: peer.text,
        ratio: step.perSecond / peer.perSecond,
      }));
    },
  },
  {
    script: "unlock.ts",
    env: { RUNS: "3" },
    rows(output) {
      // The bare derivation comes last in the line and is the divisor of both rows.
      const [create = NaN, unlock = NaN, derive = NaN] = numbers(
        output,
        line("median", `\\s+${NUMBER} ms`.repeat(3)),
        "the median create, unlock and PBKDF2",
      );
      const peer = "bare PBKDF2 in the page";
      return [
        { what: "vault create, Chromium", ours: ms(create), peer, theirs: ms(derive), ratio: create / derive },
        { what: "vault unlock, Chromium", ours: ms(unlock), peer, theirs: ms(derive), ratio: unlock / derive },
      ];
    },
  },
  {
    script: "hosts.ts",
    env: { RUNS: "3" },
    rows(output) {
      const [render = NaN, peerRender = NaN] = numbers(
        output,
        line("first render: median\\s+", NUMBER, " ms; peer\\s+", NUMBER, " ms"),
        "the first render",
      );
      // The max between the two medians is matched but not captured, so the peer's figure stays
      // second.
      const [stroke = NaN, peerStroke = NaN] = numbers(
        output,
        line("keystroke: median\\s+", NUMBER, " ms, max\\s+[\\d.]+ ms; peer\\s+", NUMBER, " ms"),
        "the keystroke",
      );
      const peer = "2,000 plain DOM rows";
      return [
        {
          what: "hosts panel first render",
          ours: ms(render),
          peer,
          theirs: ms(peerRender),
          ratio: render / peerRender,
        },
        { what: "hosts panel keystroke", ours: ms(stroke), peer, theirs: ms(peerStroke), ratio: stroke / peerStroke },
      ];
    },
  },
  {
    script: "flood.ts",
    env: { RUNS: "3" },
    rows(output) {
      // The order follows the "med" row of flood.ts, where each page figure for Ctrl-C is followed
      // by its KiB and then tmux's time. That row ends with a ninth figure, the longest task,
      // which is not read.
      const [
        rate = NaN,
        peerRate = NaN,
        yes = NaN,
        yesAfter = NaN,
        peerYes = NaN,
        cat = NaN,
        catAfter = NaN,
        peerCat = NaN,
      ] = numbers(output, line("med", `\\s+${NUMBER}`.repeat(8)), "the medians");
      const peer = "tmux";
      // flood.ts has already divided by 1024, so the value only needs its unit.
      const kib = (value: number) => `${value.toFixed(0)} KiB`;
      // The last two rows have no tmux counterpart and are set against the 256 KiB goal: 64 KiB
      // received gives ×0.25, and anything above ×1.00 misses it.
      return [
        { what: "50 MB of text drawn, page", ours: mbs(rate), peer, theirs: mbs(peerRate), ratio: rate / peerRate },
        {
          what: "prompt back after Ctrl-C in yes, page",
          ours: ms(yes),
          peer,
          theirs: ms(peerYes),
          ratio: yes / peerYes,
        },
        {
          what: "prompt back after Ctrl-C in cat, page",
          ours: ms(cat),
          peer,
          theirs: ms(peerCat),
          ratio: cat / peerCat,
        },
        {
          what: "received after Ctrl-C in yes, page",
          ours: kib(yesAfter),
          peer: "goal",
          theirs: kib(256),
          ratio: yesAfter / 256,
        },
        {
          what: "received after Ctrl-C in cat, page",
          ours: kib(catAfter),
          peer: "goal",
          theirs: kib(256),
          ratio: catAfter / 256,
        },
      ];
    },
  },
  {
    script: "load.ts",
    env: { RUNS: "1" },
    rows(output) {
      // Of the three KB columns only the first is captured, then the count is skipped and the
      // ready time taken.
      const load = (profile: string, served: string) => {
        const [wire = NaN, ready = NaN] = numbers(
          output,
          line(`${profile}\\s+${served}\\s+`, NUMBER, " KB\\s+[\\d.]+ KB\\s+[\\d.]+ KB\\s+\\d+\\s+", NUMBER, " ms"),
          `the ${served} load on ${profile}`,
        );
        return { wire, ready };
      };
      const peer = "the same build uncompressed";
      // The bytes row uses the 4G profile alone; the ready times are read per profile by readyOn.
      const fast = { ours: load("4G", "precompressed"), theirs: load("4G", "uncompressed") };
      const readyOn = (profile: string) => {
        const ours = load(profile, "precompressed").ready;
        const theirs = load(profile, "uncompressed").ready;
        const what = `client's first download, sign-in ready on ${profile}`;
        return { what, ours: ms(ours), peer, theirs: ms(theirs), ratio: ours / theirs };
      };
      return [
        {
          what: "client's first download, on the wire",
          ours: `${fast.ours.wire.toFixed(1)} KB`,
          peer,
          theirs: `${fast.theirs.wire.toFixed(1)} KB`,
          ratio: fast.ours.wire / fast.theirs.wire,
        },
        readyOn("4G"),
        readyOn("Fast 3G CPU÷4"),
      ];
    },
  },
];

/** Runs one benchmark, passing its output through with its name before each line; gives the whole output. */
function run(benchmark: Benchmark): Promise<string> {
  const name = benchmark.script.replace(/\.ts$/, "");
  return new Promise((resolve, reject) => {
    // Uses the same Node executable as this process, with tsx loaded so it can run TypeScript. The
    // benchmark's env is spread last and so overrides the caller's variables of the same name,
    // while the rest, such as the sshd's, pass through.
    const child = spawn(process.execPath, ["--import", "tsx", join(import.meta.dirname, benchmark.script)], {
      env: { ...process.env, ...benchmark.env },
      stdio: ["ignore", "pipe", "pipe"],
    });
    // Standard output and standard error are both shown but kept apart: rows are read from the
    // first only, and the second supplies the failure message.
    let output = "";
    let errors = "";
    // Blank lines are dropped from what is shown only; the text kept for rows() retains them.
    const pass = (text: string) => {
      text
        .split("\n")
        .filter((part) => part !== "")
        .forEach((part) => console.log(`[${name}] ${part}`));
    };
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      pass(chunk.toString());
    });
    child.stderr.on("data", (chunk: Buffer) => {
      errors += chunk.toString();
      pass(chunk.toString());
    });
    // A process ended by a signal has a null code, so it takes the failure branch and is named by
    // its signal.
    child.once("exit", (code, signal) => {
      if (code === 0) {
        resolve(output);
      } else {
        // Trimming first makes this the last line with text on it. Code 1 with "boom" as that line
        // reads "it exited with code 1: boom"; with nothing on standard error the colon is left
        // out.
        const last = errors.trim().split("\n").at(-1) ?? "";
        reject(new Error(`it exited with ${signal ?? `code ${code}`}${last ? `: ${last}` : ""}`));
      }
    });
  });
}

function printTable(rows: Row[]): void {
  // A Row like the others so that it goes through the same column layout. Its NaN is never
  // printed, because the mapping below recognises this very object and writes the column's title
  // instead.
  const header: Row = { what: "benchmark", ours: "Calvexo", peer: "peer", theirs: "peer's figure", ratio: NaN };
  const cells = [header, ...rows].map((row) => [
    row.what,
    row.ours,
    row.peer,
    row.theirs,
    row === header ? "Calvexo / peer" : `×${row.ratio.toFixed(2)}`,
  ]);
  // The header is always cells[0], so the widths exist even when every benchmark failed and there
  // are no rows.
  const widths = cells[0]!.map((_cell, column) => Math.max(...cells.map((cellsOfRow) => cellsOfRow[column]!.length)));
  for (const [index, row] of cells.entries()) {
    console.log(
      row
        .map((cell, column) => cell.padEnd(widths[column]!))
        .join("  ")
        .trimEnd(),
    );
    if (index === 0) {
      console.log(widths.map((width) => "-".repeat(width)).join("  "));
    }
  }
}

async function main(): Promise<void> {
  const rows: Row[] = [];
  const failures: string[] = [];
  // Each run is awaited before the next starts, so the benchmarks do not compete with each other
  // for the machine.
  for (const benchmark of BENCHMARKS) {
    try {
      // Rows are added only once rows() has returned, so a benchmark contributes all of its rows
      // or none.
      rows.push(...benchmark.rows(await run(benchmark)));
    } catch (error) {
      // Recording the failure and carrying on lets the later benchmarks still run and the table
      // still be printed.
      failures.push(`${benchmark.script}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  console.log("");
  printTable(rows);
  console.log(
    "Ratios are Calvexo's figure over the peer's: above 1 is better for MB/s and syncs/s, below 1 for times and bytes.",
  );
  failures.forEach((failure) => console.log(`failed: ${failure}`));
  // Setting the code instead of calling process.exit lets Node finish writing the output and end
  // by itself.
  process.exitCode = failures.length > 0 ? 1 : 0;
}

await main();
