import { execFileSync } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

// Linux counts process CPU time in ticks of 1/100 s (USER_HZ).
const TICK_MS = 10;

/** The CPU time a process has used so far in milliseconds; zero once it is gone. */
export function cpuMsOf(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    // Fields after the parenthesised command name, which may itself hold spaces; utime and stime are the 12th and 13th.
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return 0;
  }
}

/** The process listening on a TCP port of this machine, as `ss` reports it. */
export function listenerPid(port: number): number {
  const line = execFileSync("ss", ["-Hltnp", `sport = :${port}`], { encoding: "utf8" });
  const pid = /pid=(\d+)/.exec(line)?.[1];
  if (pid === undefined) {
    throw new Error(`No process was found listening on port ${port}.`);
  }
  return Number(pid);
}

/** The PostgreSQL server processes that serve connections to one database. */
export function postgresBackends(databaseName: string): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        // A backend names itself "postgres: USER DATABASE HOST(PORT) STATE".
        return readFileSync(`/proc/${pid}/cmdline`, "utf8").split(" ")[2] === databaseName;
      } catch {
        return false;
      }
    })
    .map(Number);
}
