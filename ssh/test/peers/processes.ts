import { type ChildProcess, execFile, spawn } from "node:child_process";
import { createConnection, createServer } from "node:net";
import { promisify } from "node:util";

export const run = promisify(execFile);

const START_TIMEOUT_MS = 10_000;

/** A TCP port on `host` that nothing listens on right now. */
export async function freePort(host = "127.0.0.1"): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") {
    throw new Error("No free port was reported.");
  }
  return address.port;
}

/** A server process of the test run, in the foreground, and the way to stop it. */
export interface PeerProcess {
  readonly child: ChildProcess;
  /** What it wrote to stderr so far, for the message of a failing test. */
  log(): string;
  stop(): Promise<void>;
}

/**
 * Starts `command` and resolves once something accepts connections on host:port; fails with the
 * process's own output when it exits first or does not listen in time.
 */
export async function startListening(
  command: string,
  args: string[],
  host: string,
  port: number,
): Promise<PeerProcess> {
  const child = spawn(command, args, { stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  child.stderr?.on("data", (chunk: Buffer) => {
    log = (log + chunk.toString()).slice(-20_000);
  });
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  const deadline = Date.now() + START_TIMEOUT_MS;
  for (;;) {
    if (gone) {
      throw new Error(`${command} exited before it listened on ${host}:${port}:\n${log}`);
    }
    if (Date.now() > deadline) {
      child.kill("SIGKILL");
      throw new Error(`${command} did not listen on ${host}:${port} within ${START_TIMEOUT_MS} ms:\n${log}`);
    }
    if (await accepts(host, port)) {
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return {
    child,
    log: () => log,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        await exited;
      }
    },
  };
}

function accepts(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createConnection({ host, port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}
