import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ServiceEnv } from "../../e2e/fixtures/service";
import { sleep } from "./stats";

const HEAP_REPORT_FILE = join(tmpdir(), `calvexo-bench-heap-${process.pid}.json`);

/** What a service started by startService needs so that liveHeapBytes can read its heap. */
export const HEAP_REPORT_ENV: ServiceEnv = {
  NODE_OPTIONS: `--import tsx --import ${join(import.meta.dirname, "heapReport.ts")}`,
  HEAP_REPORT_FILE,
};

/** The service's process: the child of this one that runs the service's main file. */
export function servicePid(): number {
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
      if (parent === process.pid && readFileSync(`/proc/${entry}/cmdline`, "utf8").includes("src/main.ts")) {
        return Number(entry);
      }
    } catch {
      // The process ended while the list was read.
    }
  }
  throw new Error("The service's process was not found among this process's children.");
}

export function rssBytes(pid: number): number {
  const kilobytes = /^VmRSS:\s+(\d+) kB$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1];
  return Number(kilobytes) * 1024;
}

/** The process's threads: its event loop, libuv's pool, V8's helpers and any worker threads it runs. */
export function threadCount(pid: number): number {
  return Number(/^Threads:\s+(\d+)$/m.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1]);
}

/** The service's live heap (JavaScript objects and the buffers they hold) right after a full collection. */
export async function liveHeapBytes(pid: number): Promise<number> {
  rmSync(HEAP_REPORT_FILE, { force: true });
  process.kill(pid, "SIGUSR2");
  for (let waited = 0; !existsSync(HEAP_REPORT_FILE); waited += 20) {
    if (waited > 10_000) {
      throw new Error("The service wrote no heap report.");
    }
    await sleep(20);
  }
  const { heapUsed, external } = JSON.parse(readFileSync(HEAP_REPORT_FILE, "utf8")) as Record<string, number>;
  return (heapUsed ?? 0) + (external ?? 0);
}
