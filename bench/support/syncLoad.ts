import type { SyncAnswer } from "@calvexo/protocol";
import { type HttpClient, newClient, send } from "./httpClient";

/** What one load process is given: its share of the clients and the instances to spread them over. */
export interface SyncLoad {
  clients: { index: number; token: string }[];
  bases: string[];
  items: number;
  /** Epoch milliseconds: answers before the first are warm-up, and no sync starts after the second. */
  warmEndAt: number;
  endAt: number;
}

/** Each client syncs from scratch again as soon as its answer is in; gives the latencies answered in the window. */
async function runSyncLoad(load: SyncLoad): Promise<number[]> {
  const clients: HttpClient[] = load.clients.map(({ index, token }) => ({ ...newClient(index), token }));
  let turn = 0;
  const latencies: number[] = [];
  const syncLoop = async (client: HttpClient) => {
    while (Date.now() < load.endAt) {
      const base = load.bases[turn++ % load.bases.length]!;
      const start = performance.now();
      const answer = await send(client, base, "/api/sync?since=0");
      const latency = performance.now() - start;
      if (answer.status !== 200) {
        throw new Error(`sync answered ${answer.status}: ${answer.body}`);
      }
      const items = (JSON.parse(answer.body) as SyncAnswer).items.length;
      if (items !== load.items) {
        throw new Error(`a full sync gave ${items} items instead of ${load.items}`);
      }
      const now = Date.now();
      if (now >= load.warmEndAt && now <= load.endAt) {
        latencies.push(latency);
      }
    }
  };
  try {
    await Promise.all(clients.map(syncLoop));
  } finally {
    clients.forEach((client) => client.agent.destroy());
  }
  return latencies;
}

/** What a load process sends back: the latencies of the answers in the window, and its CPU time in it. */
export interface SyncLoadResult {
  latencies: number[];
  cpuMs: number;
}

// Run by `fork`: says it is loaded, takes one load, answers with its result and ends.
process.once("message", (load: SyncLoad) => {
  let windowStart: NodeJS.CpuUsage | undefined;
  setTimeout(() => (windowStart = process.cpuUsage()), load.warmEndAt - Date.now());
  void runSyncLoad(load).then((latencies) => {
    const cpu = process.cpuUsage(windowStart);
    const result: SyncLoadResult = { latencies, cpuMs: (cpu.user + cpu.system) / 1000 };
    process.send?.(result, () => process.disconnect());
  });
});
process.send?.("loaded");
