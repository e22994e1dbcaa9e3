import { chmodSync, closeSync, mkdirSync, openSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect } from "kysely";
import pg from "pg";
import type { DatabaseConfig } from "../config";
import { migrateToLatest } from "./migrations";
import type { Database, Dialect } from "./schema";

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  close(): Promise<void>;
}

const INT8_OID = 20;

// Times are bigint columns; milliseconds fit a JavaScript number exactly, so read them as numbers.
const pgTypes = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * The database file readable by the service's own user only: its folder is made 0700, the file 0600
 * before SQLite opens it (SQLite gives its journal files the database file's mode), and files left
 * readable by an earlier version are tightened.
 */
function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, "wx", 0o600));
  } catch (error) {
    // An existing file is opened by SQLite as it is, read-only if it must.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") {
      throw error;
    }
  }
  for (const path of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      chmodSync(path, 0o600);
    } catch (error) {
      // A missing journal, or a file owned by someone else, is left as it is: SQLite decides what it can open.
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== "ENOENT" && code !== "EPERM") {
        throw error;
      }
    }
  }
}

function openKysely(config: DatabaseConfig): Kysely<Database> {
  if (config.kind === "postgres") {
    const pool = new pg.Pool({ connectionString: config.url, types: pgTypes });
    // A connection the server ends (a restart, an administrator) is dropped by the pool and replaced on the next
    // query; without a listener its error event would end the whole process. The pool listens on idle
    // connections; one in use has its own listener, and its next query fails instead.
    pool.on("error", () => undefined);
    pool.on("connect", (client) => client.on("error", () => undefined));
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  keepPrivate(config.file);
  const sqlite = new SqliteDatabase(config.file);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Opens the configured database and brings its schema up to date. */
export async function openStorage(config: DatabaseConfig): Promise<Storage> {
  const db = openKysely(config);
  const dialect: Dialect = config.kind;
  try {
    await migrateToLatest(db, dialect);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, dialect, close: () => db.destroy() };
}
