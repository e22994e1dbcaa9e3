import { randomBytes } from "node:crypto";
import pg from "pg";

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Makes a new database on the server behind `adminUrl`, runs `use` with its address and drops it afterwards. */
export async function withFreshDatabase<T>(adminUrl: string, use: (url: string) => Promise<T>): Promise<T> {
  const databaseName = `calvexo_bench_${randomBytes(6).toString("hex")}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${databaseName}`);
  try {
    const url = new URL(adminUrl);
    url.pathname = `/${databaseName}`;
    return await use(url.href);
  } finally {
    await adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${databaseName} WITH (FORCE)`);
  }
}
