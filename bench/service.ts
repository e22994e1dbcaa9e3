/*
 * Launches the service as a child process and resolves once its output announces an address. The
 * port and data folder are chosen first because the child receives both through its environment. A
 * failed start runs the same cleanup a caller gets as stop, then rethrows; after a successful
 * start, the caller must call stop to end the process and remove the folder.
 */
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Resolving ".." leaves a trailing slash, which is cut: /work/bench/service.ts gives /work/, then
 * /work.
 */
export const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");

export interface BenchService {
  url: string;
  devPassword: string;
  stop(): Promise<void>;
}

/** The real service in developer mode on a free port, with a fresh SQLite data folder and the built client. */
export async function startBenchService(): Promise<BenchService> {
  const port = await freePort();
  const dataDir = await mkdtemp(join(tmpdir(), "calvexo-bench-"));
  const devPassword = randomBytes(12).toString("base64url");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: "127.0.0.1",
    PORT: String(port),
    DATA_DIR: dataDir,
    AUTH_MODE: "dev",
    DEV_PASSWORD: devPassword,
    CLIENT_DIST: join(REPO_ROOT, "client", "dist"),
  };
  // The spread above copies the caller's environment, so these two would otherwise reach the
  // child.
  delete env.DATABASE_URL;
  delete env.PUBLIC_URL;
  const child = spawn(process.execPath, ["--import", "tsx", "src/main.ts"], {
    cwd: join(REPO_ROOT, "server"),
    env,
    stdio: ["ignore", "pipe", "pipe"],
  });
  // The process must be gone before its folder is removed, or it could still be writing there.
  const stop = async () => {
    await stopProcess(child);
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    return { url: await startLine(child), devPassword, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

function startLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = "";
    const timer = setTimeout(() => reject(new Error(`The service did not start within 30 s.\n${output}`)), 30_000);
    const collect = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /^Calvexo is running at (\S+)$/m.exec(output)?.[1];
      if (url) {
        clearTimeout(timer);
        resolve(url);
      }
    };
    // These listeners stay attached after the start, so the pipes keep draining and a talkative
    // child doesn't block on a full one.
    child.stdout?.on("data", collect);
    child.stderr?.on("data", collect);
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`The service exited with code ${code}.\n${output}`));
    });
  });
}

async function stopProcess(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no further exit event, so waiting for one would hang.
  if (child.exitCode !== null || child.signalCode !== null) {
    return;
  }
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 10_000);
  await exited;
  clearTimeout(timer);
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    // Port 0 lets the system choose; the number is handed on only after the close, so the child
    // can bind it.
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}
