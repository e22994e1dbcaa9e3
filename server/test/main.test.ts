/*
 * Starts the service as a child process from its TypeScript source and checks what shows from
 * outside: printed lines, exit codes, reactions to signals and the mode of the data folder. Output
 * is collected from the moment of the start, and a test waits for a known line before it acts on
 * the running service. Every run goes onto a shared list, from which the clean-up kills what is
 * still alive before it removes the data folder.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { chmod, mkdtemp, rm, stat } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const SERVER_ROOT = join(import.meta.dirname, "..");

/**
 * Port 0 lets the system choose a free port. The number is handed out only after the probe has
 * closed, because the service has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

interface Run {
  child: ChildProcess;
  /**
   * A function, because the output keeps growing; each call returns what has arrived so far.
   */
  stdout: () => string;
  stderr: () => string;
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

function startMain(env: Record<string, string>): Run {
  // Only PATH is passed on, so settings in the shell that runs the tests cannot reach the service.
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: SERVER_ROOT,
    env: { PATH: process.env.PATH ?? "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stdout?.on("data", (chunk: Buffer) => void (stdout += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => void (stderr += chunk.toString()));
  // Listens from the start, so an early exit is not missed, and the settled promise can be awaited
  // repeatedly.
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once("exit", (code, signal) => resolve({ code, signal })),
  );
  return { child, stdout: () => stdout, stderr: () => stderr, exit };
}

/** Resolves once the service has printed `line`, or fails when it exits first. */
function printed(run: Run, line: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (run.stdout().split("\n").includes(line)) {
        resolve();
      }
    };
    // Added after the collecting listener in `startMain`, so `run.stdout()` already holds the new
    // chunk. Searching the whole output also finds a line that came in two chunks.
    run.child.stdout?.on("data", check);
    // Has no effect once the line was found, so stopping the service later does no harm.
    void run.exit.then(() => reject(new Error(`The service exited: ${run.stderr()}`)));
  });
}

describe("main", () => {
  let dataDir: string;
  const runs: Run[] = [];
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "calvexo-main-"));
  });
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the runs, so the next test starts with none.
    for (const run of runs.splice(0)) {
      // A process ended by a signal keeps a null `exitCode`, so both must be null for it to be
      // running.
      if (run.child.exitCode === null && run.child.signalCode === null) {
        run.child.kill("SIGKILL");
        // Waits for the end, so the process cannot write into the folder while it is being
        // removed.
        await run.exit;
      }
    }
    await rm(dataDir, { recursive: true, force: true });
  });

  it("prints its address and the developer password, answers, and stops cleanly on SIGTERM", async () => {
    const port = await freePort();
    const run = startMain({ PORT: String(port), DATA_DIR: dataDir, DEV_PASSWORD: "open-sesame" });
    runs.push(run);
    await printed(run, "Developer password: open-sesame");
    expect(run.stdout().split("\n")).toContain(`Calvexo is running at http://127.0.0.1:${port}`);
    const config = await fetch(`http://127.0.0.1:${port}/api/config`);
    expect(await config.json()).toEqual({ authMode: "dev", googleSignIn: false });

    run.child.kill("SIGTERM");
    // Code 0 with no signal means the service handled SIGTERM and exited by itself; unhandled, it
    // would give a null code and "SIGTERM".
    expect(await run.exit).toEqual({ code: 0, signal: null });
  });

  it("prints no developer password outside developer mode", async () => {
    const port = await freePort();
    const run = startMain({ PORT: String(port), DATA_DIR: dataDir, AUTH_MODE: "local" });
    runs.push(run);
    await printed(run, `Calvexo is running at http://127.0.0.1:${port}`);
    expect(run.stdout()).not.toContain("Developer password");
    run.child.kill("SIGINT");
    expect(await run.exit).toEqual({ code: 0, signal: null });
  });

  it("tightens an existing data folder left open to others to 0700 as it starts", async () => {
    // `mkdtemp` makes the folder 0700 already, so without this step the test would prove nothing.
    await chmod(dataDir, 0o755);
    const port = await freePort();
    const run = startMain({ PORT: String(port), DATA_DIR: dataDir, DEV_PASSWORD: "open-sesame" });
    runs.push(run);
    await printed(run, "Developer password: open-sesame");
    // The mask drops the file-type bits and keeps the permissions.
    expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  });

  it("stops with the setting's message and exit code 1 on a bad value", async () => {
    const run = startMain({ PORT: "eighty", DATA_DIR: dataDir });
    runs.push(run);
    expect(await run.exit).toEqual({ code: 1, signal: null });
    // Compares the whole output, so a stack trace beside the message would fail.
    expect(run.stderr()).toBe('PORT must be an integer from 0 to 65535, but it is "eighty".\n');
    expect(run.stdout()).toBe("");
  });
});
