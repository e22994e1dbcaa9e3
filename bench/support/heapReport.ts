/**
 * Loaded into the service's process by bench/sessions.ts. On SIGUSR2 it collects all garbage and writes the
 * live heap to HEAP_REPORT_FILE, so memory per session is read without what the collector has not reached yet.
 */
import { writeFileSync } from "node:fs";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;
const file = process.env.HEAP_REPORT_FILE;

if (file) {
  process.on("SIGUSR2", () => {
    collect();
    const { heapUsed, external } = process.memoryUsage();
    writeFileSync(file, JSON.stringify({ heapUsed, external }));
  });
}
