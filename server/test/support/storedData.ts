import type { DevicesAnswer, TeamsAnswer } from "@calvexo/protocol";
import type { Kysely } from "kysely";
import { expect } from "vitest";
import { startSession } from "../../src/auth/sessions";
import type { Api } from "../../src/http/api";
import { findLocalUserByEmail } from "../../src/store/localUsers";
import type { Database } from "../../src/store/schema";
import type { DatabaseEnv } from "./databases";
import { tokenOf, uniqueEmail, verifiedUser } from "./localAccounts";
import { bearer, registerDevice, type TestApp } from "./testApp";
import { makeHost, putHost, signInUser, syncAs, type TestUser } from "./vault";

export type SignInMode = "dev" | "local";

/** A user of the app's sign-in mode, signed in on the device "laptop"; a local user's name is its address. */
export async function deviceUser(
  test: TestApp,
  database: DatabaseEnv,
  mode: SignInMode,
  email = uniqueEmail(),
): Promise<TestUser> {
  let user: TestUser;
  if (mode === "dev") {
    user = await signInUser(test.app, test.db);
  } else {
    const account = await verifiedUser(test.app, database.DATA_DIR, { email });
    const row = await findLocalUserByEmail(test.db, account.email);
    user = { token: await tokenOf(test.app, account), userId: row!.id, username: account.email };
  }
  expect((await registerDevice(test.app, user.token, "laptop")).statusCode).toBe(200);
  return user;
}

/** A new session of the user on the device "laptop", as a sign-in there gives one. */
export async function newSession(test: TestApp, user: TestUser): Promise<string> {
  const token = await startSession(test.db, user.userId, test.clock.now());
  expect((await registerDevice(test.app, token, "laptop")).statusCode).toBe(200);
  return token;
}

/** Stores a vault for the user: its parameters, settings and one host. */
export async function storeVault(app: Api, user: TestUser): Promise<void> {
  const put = (url: string, payload: object) =>
    app.inject({ method: "PUT", url, headers: bearer(user.token), payload });
  expect((await put("/api/vault-meta", { salt: "c2FsdA", verifier: "v1.dmVyaWZpZXI" })).statusCode).toBe(200);
  expect((await put("/api/settings", { data: { theme: "dark", fontSize: 14 }, updatedAt: 1_000 })).statusCode).toBe(
    200,
  );
  await putHost(app, user, makeHost({ label: `${user.username}'s host` }));
}

/** What a user has stored, as a sync, the team list and the device list show it (devices without their last use). */
export async function storedBy(app: Api, user: TestUser) {
  const { items, vaultMeta, settings } = await syncAs(app, user);
  const read = async <T>(url: string) => (await app.inject({ url, headers: bearer(user.token) })).json<T>();
  const { devices } = await read<DevicesAnswer>("/api/devices");
  return {
    items,
    vaultMeta,
    settings,
    teams: await read<TeamsAnswer>("/api/teams"),
    devices: devices.map(({ deviceId, label }) => ({ deviceId, label })),
  };
}

/** Every row of every table but the ones named, each as JSON, to show that a call changed nothing. */
export async function allRows(db: Kysely<Database>, except: string[] = []): Promise<Record<string, string[]>> {
  const tables = (await db.introspection.getTables()).map((table) => table.name).sort();
  const untyped = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const rows: Record<string, string[]> = {};
  for (const name of tables.filter((table) => !except.includes(table))) {
    const found = await untyped.selectFrom(name).selectAll().execute();
    rows[name] = found.map((row) => JSON.stringify(row)).sort();
  }
  return rows;
}
