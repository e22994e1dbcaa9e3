import { randomInt, randomUUID } from "node:crypto";
import { onTestFinished } from "vitest";
import { buildApp } from "../../src/app";
import type { ConnectionTimeouts } from "../../src/http/connectionLimits";
import { type Environment, loadConfig } from "../../src/config";
import type { Api } from "../../src/http/api";
import { openStorage } from "../../src/store/database";
import type { Database } from "../../src/store/schema";
import type { Kysely } from "kysely";
import type { DatabaseEnv } from "./databases";

export const DEV_PASSWORD = "correct horse battery staple";

export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export function makeClock(start = Date.UTC(2026, 0, 1)): TestClock {
  let time = start;
  return { now: () => time, advance: (ms) => void (time += ms) };
}

export interface TestApp {
  app: Api;
  clock: TestClock;
  /** The app's own database, for looking at what it recorded. */
  db: Kysely<Database>;
  /** Every log line the app wrote. */
  logs: string[];
}

/** The real service on a test database, with a test clock; the caller closes it, for apps shared by tests. */
export async function openTestApp(
  database: DatabaseEnv,
  settings: Environment = {},
  options: { clockStart?: number; timeouts?: ConnectionTimeouts } = {},
): Promise<TestApp & { close(): Promise<void> }> {
  const clock = makeClock(options.clockStart);
  const logs: string[] = [];
  const config = loadConfig({
    DEV_PASSWORD,
    CLIENT_DIST: `${database.DATA_DIR}/no-client`,
    ...database,
    ...settings,
  });
  const storage = await openStorage(config.database);
  const app = await buildApp(config, {
    storage,
    now: clock.now,
    logStream: { write: (line) => void logs.push(line) },
    ...(options.timeouts ? { timeouts: options.timeouts } : {}),
  });
  const close = async () => {
    await app.close();
    await storage.close();
  };
  return { app, clock, db: storage.db, logs, close };
}

/** The real service on a test database, with a test clock; closed when the test ends. */
export async function startTestApp(
  database: DatabaseEnv,
  settings: Environment = {},
  options: { clockStart?: number; timeouts?: ConnectionTimeouts } = {},
): Promise<TestApp> {
  const started = await openTestApp(database, settings, options);
  onTestFinished(started.close);
  return started;
}

/** Makes the app listen on a free loopback port and gives its WebSocket address. */
export async function listen(app: Api): Promise<string> {
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === "string") {
    throw new Error("The service did not report the port it listens on.");
  }
  return `ws://127.0.0.1:${address.port}`;
}

/** A user name no other test in the same database uses. */
export function uniqueName(base = "dev"): string {
  return `${base}-${randomUUID().slice(0, 8)}`;
}

/**
 * A client address of its own: requests counted per address, in the database that a file's tests
 * share, then do not reach another test's budget.
 */
export function uniqueIp(): string {
  return `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

export async function signIn(app: Api, username = uniqueName(), remoteAddress = uniqueIp()): Promise<string> {
  const response = await app.inject({
    method: "POST",
    url: "/api/dev/login",
    remoteAddress,
    payload: { username, password: DEV_PASSWORD },
  });
  if (response.statusCode !== 200) {
    throw new Error(`Sign-in failed with ${response.statusCode}: ${response.body}`);
  }
  return response.json<{ token: string }>().token;
}

export async function registerDevice(app: Api, token: string, deviceId: string, label = "Linux · Browser") {
  return app.inject({
    method: "POST",
    url: "/api/devices/register",
    headers: bearer(token),
    payload: { deviceId, label },
  });
}
