/*
 * Takes the database away from a running service and checks that clients get one fixed 503
 * sentence instead of an internal error. The PostgreSQL case starts a cluster of its own, stops it
 * under a request that is still waiting, and then expects the same app to serve again after the
 * restart. The SQLite case fills a database normally, closes it and reopens the file read-only, so
 * writes fail while reads go on. Folders, clusters and apps made by the helpers are cleaned up by
 * hooks that run when the test finishes.
 */
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { promisify } from "node:util";
import SqliteDatabase from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import pg from "pg";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import type { Api } from "../src/http/api";
import { openStorage } from "../src/store/database";
import type { Database } from "../src/store/schema";
import { useFreshDatabase } from "./support/databases";
import { bearer, DEV_PASSWORD, startTestApp } from "./support/testApp";
import { makeHost, putHost, signInUser, syncAs, type TestUser } from "./support/vault";

const UNAVAILABLE = "The service cannot reach its database right now; try again in a moment.";
const POSTGRES_SCRIPT = join(import.meta.dirname, "../../scripts/env/postgres.sh");
const run = promisify(execFile);

/** A folder for this test alone, removed when it ends. */
async function scratchDir(prefix: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), prefix));
  // Registered as soon as the folder exists, so it is removed even if the test fails later;
  // `force` keeps an already missing folder from being an error.
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A PostgreSQL cluster of this test's own, which it may stop and start again; the shared one stays up. */
interface OwnCluster {
  url: string;
  stop(): Promise<void>;
  start(): Promise<void>;
}

async function ownCluster(): Promise<OwnCluster> {
  const dir = await scratchDir("calvexo-faults-pg-");
  // A runner that forces colours would colour the port number the script prints for itself.
  const { FORCE_COLOR: _colour, ...env } = process.env;
  const script = async (action: "start" | "stop") => void (await run("bash", [POSTGRES_SCRIPT, action, dir], { env }));
  await script("start");
  // Vitest runs these hooks in reverse order, so the cluster is stopped before the folder it lives
  // in, registered earlier, is deleted.
  onTestFinished(() => script("stop"));
  // The script writes the connection address into an env file in the folder. Without a match the
  // address is empty.
  const url = /TEST_DATABASE_URL=(\S+)/.exec(await readFile(join(dir, "env"), "utf8"))?.[1] ?? "";
  // The server's command line names its binaries; `restart` of a stopped cluster starts it with the same options.
  const server = /^(\S+)/.exec(await readFile(join(dir, "data", "postmaster.opts"), "utf8"))?.[1] ?? "";
  // pg_ctl is taken from the directory of the running server's binary, so both belong to the same
  // installation. `-w` makes it wait until the server has come up.
  const pgCtl = [join(dirname(server), "pg_ctl"), "-D", join(dir, "data"), "-l", join(dir, "postgres.log"), "-w"];
  // PostgreSQL refuses to run as root, so under user id 0 the command is handed to the postgres
  // user. `getuid` does not exist on every platform, hence the optional call.
  const [command = "", ...args] = process.getuid?.() === 0 ? ["runuser", "-u", "postgres", "--", ...pgCtl] : pgCtl;
  return {
    url,
    stop: () => script("stop"),
    start: async () => void (await run(command, [...args, "restart"], { cwd: dir })),
  };
}

function expectUnavailable(response: { statusCode: number; headers: Record<string, unknown>; body: string }) {
  expect([response.statusCode, response.headers["content-type"], response.body]).toEqual([
    503,
    "text/plain; charset=utf-8",
    UNAVAILABLE,
  ]);
}

/**
 * Builds a valid write, with a new host unless one is given, so a 503 can be blamed on the
 * database and not on the request. The same `updatedAt` goes into the envelope and the host data.
 */
const putRequest = (user: TestUser, host = makeHost()) => ({
  method: "PUT" as const,
  url: `/api/items/${host.id}`,
  headers: bearer(user.token),
  payload: { kind: "host", data: host, updatedAt: host.updatedAt },
});

// Where the test environment provides PostgreSQL, its binaries are there for a cluster of the test's own.
describe.runIf(process.env.TEST_DATABASE_URL)("PostgreSQL stopped under the service", () => {
  it("answers 503 with a sentence while it is down and serves again by itself once it is back", async () => {
    const cluster = await ownCluster();
    const { app, db } = await startTestApp({
      DATA_DIR: await scratchDir("calvexo-faults-"),
      DATABASE_URL: cluster.url,
    });
    const user = await signInUser(app, db);
    const kept = makeHost({ label: "kept" });
    await putHost(app, user, kept);

    // A request whose query is running when the server stops, held there by a lock on the sessions.
    const holder = new pg.Client({ connectionString: cluster.url });
    // Stopping the server breaks this connection too. An `error` event without a listener would be
    // thrown and end the test run.
    holder.on("error", () => undefined);
    await holder.connect();
    // This lock mode blocks even plain reads, and the transaction is left open, so a request that
    // looks up its session has to wait.
    await holder.query("begin; lock table sessions in access exclusive mode");
    // Not awaited here, because the answer cannot arrive while the lock is held.
    const caught = app.inject({ url: "/api/me", headers: bearer(user.token) });
    // Waits until exactly one database session is blocked on a lock. Stopping the server earlier
    // could hit the request before its query had started.
    await expect
      .poll(
        async () =>
          (await holder.query("select count(*)::int as n from pg_stat_activity where wait_event_type = 'Lock'")).rows[0]
            .n,
      )
      .toBe(1);
    await cluster.stop();
    expectUnavailable(await caught);
    expectUnavailable(await app.inject({ url: "/api/sync?since=0", headers: bearer(user.token) }));
    expectUnavailable(await app.inject(putRequest(user)));
    expectUnavailable(
      await app.inject({
        method: "POST",
        url: "/api/dev/login",
        payload: { username: user.username, password: DEV_PASSWORD },
      }),
    );

    // The app is neither rebuilt nor told of the restart, so it has to find its way back to the
    // database alone. Finding both hosts shows that the earlier data survived and that new writes
    // work.
    await cluster.start();
    const later = makeHost({ label: "later" });
    await putHost(app, user, later);
    const answer = await syncAs(app, user);
    expect(answer.items.map((item) => item.id).sort()).toEqual([kept.id, later.id].sort());
  });
});

describe("SQLite that refuses writes", () => {
  const database = useFreshDatabase("sqlite");

  /** The service on a database file SQLite opened for reading only, as it does with a file it may not write. */
  async function readOnlyApp(): Promise<{ app: Api; user: TestUser; kept: string }> {
    const config = loadConfig({ ...database(), DEV_PASSWORD });
    // The user and one host are stored through a normal, writable app first, since the read-only
    // one could not create them.
    const writable = await openStorage(config.database);
    const quiet = { write: () => undefined };
    const seeding = await buildApp(config, { storage: writable, logStream: quiet });
    const user = await signInUser(seeding, writable.db);
    const kept = makeHost({ label: "kept" });
    await putHost(seeding, user, kept);
    // App and storage are closed before the file is opened again, leaving no writable connection
    // to it.
    await seeding.close();
    await writable.close();

    // Narrows the configuration type as well: `file` is read below only once the kind is known to
    // be sqlite.
    if (config.database.kind !== "sqlite") {
      throw new Error("the test database is SQLite");
    }
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new SqliteDatabase(config.database.file, { readonly: true }) }),
    });
    const app = await buildApp(config, {
      storage: { db, dialect: "sqlite", close: () => db.destroy() },
      logStream: quiet,
    });
    onTestFinished(async () => {
      await app.close();
      await db.destroy();
    });
    return { app, user, kept: kept.id };
  }

  it("answers a write with 503 and the sentence, and still answers reads", async () => {
    const { app, user, kept } = await readOnlyApp();
    expectUnavailable(await app.inject(putRequest(user)));
    // The same app and token must still deliver the host stored before the file became read-only.
    const answer = await syncAs(app, user);
    expect(answer.items.map((item) => item.id)).toEqual([kept]);
  });
});
