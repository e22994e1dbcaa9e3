/**
 * Vault synchronisation of a large vault, on SQLite and on PostgreSQL.
 *
 * Run: `npm run bench:sync [postgres://…]`. PostgreSQL is measured when a URL is given or
 * TEST_DATABASE_URL is set (a fresh database is made on that server and dropped afterwards).
 * Environment: ITEMS (default 10000), RUNS (default 5; the quick requests are timed four times as often).
 *
 * The real service is built in-process on a fresh database and driven through `app.inject`. It is
 * seeded through its own item route, then its clock is moved past the sync overlap, so the
 * incremental sync really has nothing to send. Printed per database: the median service time and
 * the bytes of the answer for the first sync (since 0) and for an incremental one, and their ratio;
 * as a peer, the time of GET /api/me, which does nothing beyond checking the session.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { SyncAnswer } from "@calvexo/protocol";
import { buildApp } from "../server/src/app";
import { loadConfig } from "../server/src/config";
import type { Api } from "../server/src/http/api";
import { openStorage } from "../server/src/store/database";
import { withFreshDatabase } from "./support/freshPostgres";
import { benchItem } from "./support/vaultItems";

const ITEMS = Number(process.env.ITEMS ?? 10_000);
const RUNS = Number(process.env.RUNS ?? 5);
/** Quiet syncs are short and noisy: take more of them. */
const QUIET_RUNS = RUNS * 4;
const SEED_CONCURRENCY = 16;
const DEV_PASSWORD = randomBytes(12).toString("base64url");

interface Measure {
  ms: number;
  bytes: number;
  answer: SyncAnswer;
}

async function timedSync(app: Api, token: string, since: number): Promise<Measure> {
  const start = performance.now();
  const response = await app.inject({ url: `/api/sync?since=${since}`, headers: { authorization: `Bearer ${token}` } });
  const ms = performance.now() - start;
  if (response.statusCode !== 200) {
    throw new Error(`sync answered ${response.statusCode}: ${response.body}`);
  }
  return { ms, bytes: response.rawPayload.length, answer: response.json<SyncAnswer>() };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function seed(app: Api, token: string, now: number): Promise<number> {
  const start = performance.now();
  let next = 0;
  const worker = async () => {
    while (next < ITEMS) {
      const { id, body } = benchItem(next++, now);
      const response = await app.inject({
        method: "PUT",
        url: `/api/items/${id}`,
        headers: { authorization: `Bearer ${token}` },
        payload: body,
      });
      if (response.statusCode !== 200) {
        throw new Error(`putItem answered ${response.statusCode}: ${response.body}`);
      }
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
  return performance.now() - start;
}

async function measure(name: string, env: Record<string, string>): Promise<void> {
  const config = loadConfig({ DEV_PASSWORD, CLIENT_DIST: join(env.DATA_DIR ?? "", "no-client"), ...env });
  const storage = await openStorage(config.database);
  let time = Date.now();
  const app = await buildApp(config, { storage, now: () => time, logStream: { write: () => undefined } });
  try {
    const login = await app.inject({
      method: "POST",
      url: "/api/dev/login",
      payload: { username: "bench", password: DEV_PASSWORD },
    });
    const token = login.json<{ token: string }>().token;
    const seedMs = await seed(app, token, time);
    time += 60_000;

    const firsts: Measure[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      firsts.push(await timedSync(app, token, 0));
    }
    const first = firsts.at(-1)!;
    if (first.answer.items.length !== ITEMS) {
      throw new Error(`the first sync gave ${first.answer.items.length} items instead of ${ITEMS}`);
    }
    time += 15_000;
    const incrementals: Measure[] = [];
    for (let run = 0, since = first.answer.now; run < QUIET_RUNS; run += 1) {
      const measured = await timedSync(app, token, since);
      incrementals.push(measured);
      since = measured.answer.now;
      time += 15_000;
    }
    const sessionOnly: number[] = [];
    for (let run = 0; run < QUIET_RUNS; run += 1) {
      const start = performance.now();
      await app.inject({ url: "/api/me", headers: { authorization: `Bearer ${token}` } });
      sessionOnly.push(performance.now() - start);
    }
    const changed = incrementals.reduce((sum, measured) => sum + measured.answer.items.length, 0);
    if (changed !== 0) {
      throw new Error(`the incremental syncs gave ${changed} items although nothing changed`);
    }

    const firstMs = median(firsts.map((measured) => measured.ms));
    const incrementalMs = median(incrementals.map((measured) => measured.ms));
    const incrementalBytes = incrementals[0]!.bytes;
    const row = (label: string, ms: number, bytes: number) =>
      console.log(
        `${name.padEnd(10)} ${label.padEnd(26)} ${ms.toFixed(2).padStart(9)} ms ${bytes.toLocaleString("en").padStart(12)} bytes`,
      );
    console.log(
      `${name.padEnd(10)} seeded ${ITEMS.toLocaleString("en")} items through putItem in ${(seedMs / 1000).toFixed(1)} s`,
    );
    row("first sync (since 0)", firstMs, first.bytes);
    row("incremental, no change", incrementalMs, incrementalBytes);
    console.log(
      `${name.padEnd(10)} ${"peer: GET /api/me".padEnd(26)} ${median(sessionOnly).toFixed(2).padStart(9)} ms`,
    );
    console.log(
      `${name.padEnd(10)} ${"first / incremental".padEnd(26)} ${`×${(firstMs / incrementalMs).toFixed(0)}`.padStart(9)} time ` +
        `${`×${(first.bytes / incrementalBytes).toFixed(0)}`.padStart(12)} bytes`,
    );
  } finally {
    await app.close();
    await storage.close();
  }
}

async function main(): Promise<void> {
  const postgresUrl = process.argv[2] ?? process.env.TEST_DATABASE_URL;
  console.log(
    `bench/sync: ${ITEMS.toLocaleString("en")} items; medians of ${RUNS} first syncs and ${QUIET_RUNS} quick requests; service time through app.inject`,
  );
  const dataDir = await mkdtemp(join(tmpdir(), "calvexo-bench-sync-"));
  try {
    await measure("sqlite", { DATA_DIR: dataDir });
    if (!postgresUrl) {
      console.log("postgres   skipped: give a postgres:// URL or set TEST_DATABASE_URL");
      return;
    }
    await withFreshDatabase(postgresUrl, (url) => measure("postgres", { DATA_DIR: dataDir, DATABASE_URL: url }));
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
