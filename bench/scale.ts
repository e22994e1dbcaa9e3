/**
 * Scale-out: full vault syncs per second for many concurrent clients against one service instance and
 * against several instances over one PostgreSQL database, in one run.
 *
 * Run: `npm run bench:scale [postgres://…]`, or with TEST_DATABASE_URL set; a fresh database is made on
 * that server and dropped afterwards. Environment: CLIENTS (default 200), ITEMS (default 20 per client's
 * vault), INSTANCES (default "1,2,4": the steps, each the instances answering), MEASURE_SECONDS (default
 * 10 per step), WARMUP_SECONDS (default 2 per step), LOAD_PROCESSES (default 4: the load generator's
 * processes, the clients shared out among them).
 *
 * The instances are real service processes (developer mode, one DATABASE_URL, SERVICE_KEY and
 * DEV_PASSWORD), all started at once on the empty database. Each client is a user of its own on a
 * loopback address of its own, with one kept-alive connection per instance; it syncs from scratch
 * (`GET /api/sync?since=0`) again as soon as each answer is in, and a round-robin over the step's
 * instances stands in for the load balancer. The peer is the first step, one instance.
 */
import { type ChildProcess, fork } from "node:child_process";
import { randomBytes, randomUUID } from "node:crypto";
import { join } from "node:path";
import { type RunningService, startService } from "../e2e/fixtures/service";
import { withFreshDatabase } from "./support/freshPostgres";
import { type HttpClient, newClient, send, sendOk } from "./support/httpClient";
import { cpuMsOf, listenerPid, postgresBackends } from "./support/processCpu";
import { percentile } from "./support/stats";
import type { SyncLoad, SyncLoadResult } from "./support/syncLoad";
import { benchItem } from "./support/vaultItems";

const CLIENTS = Number(process.env.CLIENTS ?? 200);
const ITEMS = Number(process.env.ITEMS ?? 20);
const STEPS = (process.env.INSTANCES ?? "1,2,4").split(",").map(Number);
const MEASURE_MS = Number(process.env.MEASURE_SECONDS ?? 10) * 1000;
const WARMUP_MS = Number(process.env.WARMUP_SECONDS ?? 2) * 1000;
const LOAD_PROCESSES = Number(process.env.LOAD_PROCESSES ?? 4);
const DEV_PASSWORD = randomBytes(12).toString("base64url");
const SERVICE_KEY = randomBytes(32).toString("base64");

interface Step {
  instances: number;
  perSecond: number;
  p50: number;
  p99: number;
  /** Cores kept busy in the measured window by the answering instances, PostgreSQL and the load generator. */
  serviceCores: number;
  postgresCores: number;
  generatorCores: number;
}

/** CPU milliseconds so far of each process, by pid. */
function cpuSnapshot(pids: number[]): Map<number, number> {
  return new Map(pids.map((pid) => [pid, cpuMsOf(pid)]));
}

/** Cores the processes kept busy between two snapshots; a process that appeared in between counts from zero. */
function coresBetween(before: Map<number, number>, after: Map<number, number>, ms: number): number {
  let used = 0;
  after.forEach((cpuMs, pid) => (used += cpuMs - (before.get(pid) ?? 0)));
  return used / ms;
}

interface SignedInClient {
  index: number;
  token: string;
}

/** Signs each client in on an instance in turn, from its own address, registers its device and fills its vault. */
async function prepareClients(instances: RunningService[]): Promise<SignedInClient[]> {
  return Promise.all(
    Array.from({ length: CLIENTS }, async (_, index) => {
      const client = newClient(index);
      const base = instances[index % instances.length]!.url;
      const { token } = await sendOk<{ token: string }>(client, base, "/api/dev/login", {
        method: "POST",
        body: { username: `scale-${index}`, password: DEV_PASSWORD },
      });
      client.token = token;
      await sendOk(client, base, "/api/devices/register", {
        method: "POST",
        body: { deviceId: randomUUID(), label: "scale benchmark" },
      });
      await seedVault(client, index, instances);
      client.agent.destroy();
      return { index, token };
    }),
  );
}

/** Fills the client's vault through the item route, the writes spread over the instances. */
async function seedVault(client: HttpClient, index: number, instances: RunningService[]): Promise<void> {
  const now = Date.now();
  for (let item = 0; item < ITEMS; item += 1) {
    const { id, body } = benchItem(item, now);
    await sendOk(client, instances[(index + item) % instances.length]!.url, `/api/items/${id}`, {
      method: "PUT",
      body,
    });
  }
}

/** A load process of its own, so the load generator is not the one core that caps the figures. */
async function startLoadProcess(): Promise<ChildProcess> {
  const child = fork(join(import.meta.dirname, "support", "syncLoad.ts"), { execArgv: ["--import", "tsx"] });
  await new Promise<void>((resolve, reject) => {
    child.once("message", () => resolve());
    child.once("exit", (code) => reject(new Error(`a load process exited (code ${code}) before it loaded`)));
  });
  return child;
}

function resultOf(child: ChildProcess, load: SyncLoad): Promise<SyncLoadResult> {
  return new Promise((resolve, reject) => {
    child.once("message", (result: SyncLoadResult) => resolve(result));
    child.once("exit", (code) => reject(new Error(`a load process exited (code ${code}) before it answered`)));
    child.send(load);
  });
}

/** Every client syncs in a loop through the warm-up and the measured window; answers within the window count. */
async function drive(clients: SignedInClient[], instances: Instance[], databaseName: string): Promise<Step> {
  const processes = await Promise.all(Array.from({ length: LOAD_PROCESSES }, startLoadProcess));
  const warmEndAt = Date.now() + WARMUP_MS;
  const endAt = warmEndAt + MEASURE_MS;
  const servicePids = instances.map((instance) => instance.pid);
  let windowStart = { service: cpuSnapshot(servicePids), postgres: cpuSnapshot(postgresBackends(databaseName)) };
  const timer = setTimeout(() => {
    windowStart = { service: cpuSnapshot(servicePids), postgres: cpuSnapshot(postgresBackends(databaseName)) };
  }, WARMUP_MS);
  const results = await Promise.all(
    processes.map((child, shard) =>
      resultOf(child, {
        clients: clients.filter((_client, index) => index % LOAD_PROCESSES === shard),
        bases: instances.map((instance) => instance.service.url),
        items: ITEMS,
        warmEndAt,
        endAt,
      }),
    ),
  );
  clearTimeout(timer);
  const windowMs = Date.now() - warmEndAt;
  const latencies = results.flatMap((result) => result.latencies);
  return {
    instances: instances.length,
    perSecond: latencies.length / (MEASURE_MS / 1000),
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    serviceCores: coresBetween(windowStart.service, cpuSnapshot(servicePids), windowMs),
    postgresCores: coresBetween(windowStart.postgres, cpuSnapshot(postgresBackends(databaseName)), windowMs),
    generatorCores: results.reduce((sum, result) => sum + result.cpuMs, 0) / MEASURE_MS,
  };
}

/** A service process and its pid, whose CPU time is read from /proc. */
interface Instance {
  service: RunningService;
  pid: number;
}

function printStep(step: Step): void {
  const cores = (value: number) => `${value.toFixed(2).padStart(6)} cores`;
  console.log(
    `${String(step.instances).padStart(9)} ${step.perSecond.toFixed(0).padStart(9)} ` +
      `${step.p50.toFixed(1).padStart(7)} ms ${step.p99.toFixed(1).padStart(7)} ms  ` +
      `${cores(step.serviceCores)}  ${cores(step.postgresCores)}  ${cores(step.generatorCores)}`,
  );
}

async function measure(databaseUrl: string): Promise<void> {
  const databaseName = new URL(databaseUrl).pathname.slice(1);
  // All at once on the empty database, as a deployment's instances start: they migrate it together.
  const started = await Promise.allSettled(
    Array.from({ length: Math.max(...STEPS) }, () =>
      startService({ DATABASE_URL: databaseUrl, SERVICE_KEY, DEV_PASSWORD }),
    ),
  );
  const services = started.flatMap((result) => (result.status === "fulfilled" ? [result.value] : []));
  try {
    const failed = started.find((result) => result.status === "rejected");
    if (failed) {
      throw failed.reason;
    }
    const instances = services.map((service) => ({ service, pid: listenerPid(service.port) }));
    const clients = await prepareClients(services);
    const probe = { ...newClient(0), token: clients[0]!.token };
    const bytes = (await send(probe, services[0]!.url, "/api/sync?since=0")).body.length;
    probe.agent.destroy();
    console.log(
      `bench/scale: ${CLIENTS} concurrent clients, each syncing its own ${ITEMS}-item vault from scratch ` +
        `(${bytes.toLocaleString("en")} bytes an answer); ${WARMUP_MS / 1000} s warm-up, then ${MEASURE_MS / 1000} s per step; ` +
        `instances are service processes over one PostgreSQL database, requests spread round-robin; ` +
        `CPU in cores busy during the window`,
    );
    console.log("instances   syncs/s        p50        p99  service CPU   PostgreSQL    load generator");
    const steps: Step[] = [];
    for (const size of STEPS) {
      const step = await drive(clients, instances.slice(0, size), databaseName);
      steps.push(step);
      printStep(step);
    }
    const [peer, ...others] = steps;
    if (peer && others.length > 0) {
      console.log(
        others
          .map(
            (step) =>
              `${step.instances} instances / ${peer.instances}: ×${(step.perSecond / peer.perSecond).toFixed(2)} syncs/s`,
          )
          .join("; "),
      );
    }
  } finally {
    await Promise.all(services.map((service) => service.stop()));
  }
}

async function main(): Promise<void> {
  const adminUrl = process.argv[2] ?? process.env.TEST_DATABASE_URL;
  if (!adminUrl) {
    throw new Error("bench/scale needs PostgreSQL: give a postgres:// URL or set TEST_DATABASE_URL.");
  }
  await withFreshDatabase(adminUrl, measure);
}

await main();
