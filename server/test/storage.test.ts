import { chmod, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import pg from "pg";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { openStorage, type Storage } from "../src/store/database";
import { isDatabaseUnavailable } from "../src/store/databaseUnavailable";
import { migrateToLatest } from "../src/store/migrations";
import { findOrCreateDevUser } from "../src/store/users";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { uniqueName } from "./support/testApp";

describe.each(DATABASE_KINDS)("storage on %s", (kind) => {
  const database = useFreshDatabase(kind);
  const open = () => openStorage(loadConfig(database()).database);

  it("runs its migrations once: migrating again and reopening change nothing and keep the data", async () => {
    const applied = async (storage: Storage) =>
      (await sql<{ name: string }>`select name from kysely_migration order by name`.execute(storage.db)).rows;
    const first = await open();
    const user = await findOrCreateDevUser(first.db, uniqueName("ann"), 1_000);
    const appliedFirst = await applied(first);
    await migrateToLatest(first.db, first.dialect);
    await first.close();

    const second = await open();
    try {
      expect(appliedFirst[0]).toEqual({ name: "0001_accounts_sessions_devices" });
      expect(await applied(second)).toEqual(appliedFirst);
      const kept = await second.db.selectFrom("users").selectAll().where("id", "=", user.id).executeTakeFirst();
      expect(kept).toEqual(user);
    } finally {
      await second.close();
    }
  });

  it("reads times back as numbers", async () => {
    const storage = await open();
    try {
      const createdAt = Date.UTC(2026, 5, 1, 12, 0, 0, 123);
      const user = await findOrCreateDevUser(storage.db, uniqueName("bob"), createdAt);
      expect(user.created_at).toBe(createdAt);
    } finally {
      await storage.close();
    }
  });

  it("makes one account when the first two sign-ins of a name arrive together", async () => {
    const storage = await open();
    try {
      const username = uniqueName("carol");
      const users = await Promise.all([1, 2, 3].map((at) => findOrCreateDevUser(storage.db, username, at)));
      expect(new Set(users.map((user) => user.id)).size).toBe(1);
    } finally {
      await storage.close();
    }
  });
});

describe("storage on sqlite at rest", () => {
  const mode = async (path: string) => (await stat(path)).mode & 0o777;

  it("makes its folder, the database and its journal files readable by the service's user only", async () => {
    const root = await mkdtemp(join(tmpdir(), "cvx-at-rest-"));
    const dataDir = join(root, "data");
    try {
      const storage = await openStorage(loadConfig({ DATA_DIR: dataDir }).database);
      try {
        await findOrCreateDevUser(storage.db, uniqueName("ann"), 1_000);
        const file = join(dataDir, "calvexo.sqlite");
        expect(await Promise.all([dataDir, file, `${file}-wal`, `${file}-shm`].map(mode))).toEqual([
          0o700, 0o600, 0o600, 0o600,
        ]);
      } finally {
        await storage.close();
      }
    } finally {
      await rm(root, { recursive: true, force: true });
    }
  });

  it("tightens a database file an earlier version left readable to others", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "cvx-at-rest-"));
    const file = join(dataDir, "calvexo.sqlite");
    try {
      await writeFile(file, "");
      await chmod(file, 0o644);
      const storage = await openStorage(loadConfig({ DATA_DIR: dataDir }).database);
      await storage.close();
      expect(await mode(file)).toBe(0o600);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe.runIf(process.env.TEST_DATABASE_URL)("storage on postgres when the server ends its connections", () => {
  const database = useFreshDatabase("postgres");

  /** Ends every connection to the test's database from the server's side, as a restart or an administrator does. */
  async function terminateConnections(): Promise<void> {
    const name = new URL(database().DATABASE_URL ?? "").pathname.slice(1);
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
    await admin.connect();
    try {
      const { rows } = await admin.query<{ ended: boolean }>(
        "select pg_terminate_backend(pid) as ended from pg_stat_activity where datname = $1",
        [name],
      );
      expect(rows.length).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
  }

  it("replaces an idle connection the server terminated instead of ending the process", async () => {
    const storage = await openStorage(loadConfig(database()).database);
    try {
      await sql`select 1`.execute(storage.db);
      await terminateConnections();
      // The pool hears of the ended connection as an error event on its idle client, a moment later.
      const query = () => sql<{ one: number }>`select 1 as one`.execute(storage.db);
      await expect.poll(async () => (await query().catch(() => ({ rows: [] }))).rows).toEqual([{ one: 1 }]);
    } finally {
      await storage.close();
    }
  });

  it("fails the next query of a connection in use when the server ends it as unavailable, and replaces it", async () => {
    const storage = await openStorage(loadConfig(database()).database);
    const ended: unknown[] = [];
    const hear = (error: unknown) => void ended.push(error);
    process.on("uncaughtException", hear);
    try {
      // Between two queries of one unit of work the connection is out of the pool, where its error has no home.
      const held = storage.db.connection().execute(async (connection) => {
        await sql`select 1`.execute(connection);
        await terminateConnections();
        await new Promise((resolve) => setTimeout(resolve, 200));
        return sql`select 1`.execute(connection);
      });
      await expect(held).rejects.toSatisfy(isDatabaseUnavailable);
      expect(ended).toEqual([]);
      expect((await sql<{ one: number }>`select 1 as one`.execute(storage.db)).rows).toEqual([{ one: 1 }]);
    } finally {
      process.off("uncaughtException", hear);
      await storage.close();
    }
  });
});
