/**
 * Memory of the service while slow clients hold full syncs of one large vault open.
 *
 * Run: `npm run bench:slow-syncs`. Environment: ITEMS (default 300 items of about 250 KB), SLOW (default 10).
 *
 * The real service listens on loopback on a fresh SQLite database, seeded through its own item route.
 * SLOW raw sockets then each ask for a full sync, read the first chunk (to learn the status) and
 * nothing more, so the service's writes wait on them. Printed: the statuses the slow syncs got, the
 * service process's resident memory before, at its highest while they are held and after they close,
 * and the slowest GET /api/config meanwhile.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { buildApp } from "../server/src/app";
import { loadConfig } from "../server/src/config";
import { openStorage } from "../server/src/store/database";
import { slowSync } from "./support/slowSync";

const ITEMS = Number(process.env.ITEMS ?? 300);
const SLOW = Number(process.env.SLOW ?? 10);
const HOLD_MS = 5_000;
const DEV_PASSWORD = randomBytes(12).toString("base64url");
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), "calvexo-bench-slow-"));
  const config = loadConfig({ DEV_PASSWORD, DATA_DIR: dataDir, CLIENT_DIST: join(dataDir, "no-client") });
  const storage = await openStorage(config.database);
  const app = await buildApp(config, { storage, logStream: { write: () => undefined } });
  try {
    const login = await app.inject({
      method: "POST",
      url: "/api/dev/login",
      payload: { username: "bench", password: DEV_PASSWORD },
    });
    const token = login.json<{ token: string }>().token;
    for (let index = 0; index < ITEMS; index += 1) {
      const id = crypto.randomUUID();
      const data = {
        id,
        label: `h${index}`,
        hostname: "h.example.net",
        port: 22,
        username: "u",
        notes: randomBytes(180_000).toString("base64"),
        createdAt: 1,
        updatedAt: 1,
      };
      const response = await app.inject({
        method: "PUT",
        url: `/api/items/${id}`,
        headers: { authorization: `Bearer ${token}` },
        payload: { kind: "host", data, updatedAt: 1 },
      });
      if (response.statusCode !== 200) {
        throw new Error(`putItem answered ${response.statusCode}: ${response.body}`);
      }
    }
    await app.listen({ host: "127.0.0.1", port: 0 });
    const address = app.server.address();
    const port = typeof address === "object" && address ? address.port : 0;
    globalThis.gc?.();
    const before = process.memoryUsage().rss;

    const slow = await Promise.all(Array.from({ length: SLOW }, () => slowSync(port, token)));
    let peak = process.memoryUsage().rss;
    let slowestConfig = 0;
    const until = Date.now() + HOLD_MS;
    while (Date.now() < until) {
      const start = performance.now();
      await fetch(`http://127.0.0.1:${port}/api/config`).then((response) => response.arrayBuffer());
      slowestConfig = Math.max(slowestConfig, performance.now() - start);
      peak = Math.max(peak, process.memoryUsage().rss);
      await sleep(100);
    }
    for (const { socket } of slow) {
      socket.destroy();
    }
    await sleep(1_000);
    globalThis.gc?.();
    const after = process.memoryUsage().rss;

    const statuses = slow.map(({ status }) => status).sort();
    console.log(
      `bench/slow-syncs: ${ITEMS} items of ~250 KB, ${SLOW} slow full syncs of one account held ${HOLD_MS / 1000} s`,
    );
    console.log(`statuses           ${statuses.join(" ")}`);
    console.log(`memory before      ${mib(before)}`);
    console.log(`memory at highest  ${mib(peak)}`);
    console.log(`memory after       ${mib(after)}`);
    console.log(`slowest /api/config ${slowestConfig.toFixed(1)} ms`);
  } finally {
    await app.close();
    await storage.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
