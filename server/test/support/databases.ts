import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, beforeAll } from "vitest";

export type DatabaseKind = "sqlite" | "postgres";

const adminUrl = process.env.TEST_DATABASE_URL;

/** SQLite always; PostgreSQL too whenever the test environment provides a server. */
export const DATABASE_KINDS: DatabaseKind[] = adminUrl ? ["sqlite", "postgres"] : ["sqlite"];

/** The settings that point the service at one test database. */
export type DatabaseEnv = {
  DATA_DIR: string;
  DATABASE_URL?: string;
};

async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/**
 * Gives the surrounding test file (or describe block) a database of its own: a new data folder, and for
 * PostgreSQL a new database that is dropped afterwards.
 */
export function useFreshDatabase(kind: DatabaseKind): () => DatabaseEnv {
  let env: DatabaseEnv | undefined;
  let databaseName: string | undefined;

  beforeAll(async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "calvexo-server-test-"));
    env = { DATA_DIR: dataDir };
    if (kind === "postgres" && adminUrl) {
      databaseName = `calvexo_test_${randomBytes(6).toString("hex")}`;
      await adminQuery(`CREATE DATABASE ${databaseName}`);
      const url = new URL(adminUrl);
      url.pathname = `/${databaseName}`;
      env.DATABASE_URL = url.href;
    }
  });

  afterAll(async () => {
    if (databaseName) {
      await adminQuery(`DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
    }
    if (env) {
      await rm(env.DATA_DIR, { recursive: true, force: true });
    }
  });

  return () => {
    if (!env) {
      throw new Error("The test database is made in beforeAll; read it inside a test.");
    }
    return env;
  };
}
