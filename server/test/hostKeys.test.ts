/*
 * Exercises the endpoints that list and delete a user's pinned SSH host keys, on each supported
 * database kind. Rows go straight into `host_keys`, and everything after that runs through HTTP
 * requests carrying a user's own token. The deletion test lists the pins again afterwards, because
 * the delete answers with an empty object that does not tell which rows went.
 */
import type { Kysely } from "kysely";
import { describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import type { Database } from "../src/store/schema";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { bearer, startTestApp } from "./support/testApp";
import { signInUser, type TestUser } from "./support/vault";

// The gateway pins keys on first use; these tests pin them directly.
const pin = (db: Kysely<Database>, user: TestUser, host: string, port: number) =>
  db
    .insertInto("host_keys")
    .values({
      user_id: user.userId,
      host,
      port,
      key_type: "ssh-ed25519",
      fingerprint: `SHA256:${host}-${port}`,
      pinned_at: 1_000,
    })
    .execute();

/**
 * The type argument names only `host` and `port`, but the parsed JSON keeps its other fields, so
 * `toEqual` below still compares whole pins.
 */
const listed = async (app: Api, user: TestUser) =>
  (await app.inject({ url: "/api/host-keys", headers: bearer(user.token) })).json<{
    hostKeys: { host: string; port: number }[];
  }>().hostKeys;

const reset = (app: Api, user: TestUser, query: string) =>
  app.inject({ method: "DELETE", url: `/api/host-keys?${query}`, headers: bearer(user.token) });

describe.each(DATABASE_KINDS)("pinned host keys on %s", (kind) => {
  const database = useFreshDatabase(kind);

  it("forgets only the caller's pin for that address", async () => {
    const { app, db } = await startTestApp(database());
    const [ann, bob] = [await signInUser(app, db, "ann"), await signInUser(app, db, "bob")];
    // Three pins differ from each other in port or in owner only, so a delete that ignored either
    // one would remove too much.
    await pin(db, ann, "web-1.example.net", 22);
    await pin(db, ann, "web-1.example.net", 2222);
    await pin(db, bob, "web-1.example.net", 22);

    const answer = await reset(app, ann, "host=web-1.example.net&port=22");
    expect([answer.statusCode, answer.json()]).toEqual([200, {}]);
    expect(await listed(app, ann)).toEqual([
      {
        host: "web-1.example.net",
        port: 2222,
        keyType: "ssh-ed25519",
        fingerprint: "SHA256:web-1.example.net-2222",
        pinnedAt: 1_000,
      },
    ]);
    expect((await listed(app, bob)).map((key) => key.port)).toEqual([22]);
    // Deleting a pin that is already gone answers 200 again, so a caller may repeat the request.
    expect((await reset(app, ann, "host=web-1.example.net&port=22")).statusCode).toBe(200);
  });

  // Port 0 is a present but refused value; the other two rows each leave one parameter out.
  it.each([
    ["host=web-1&port=0", "port"],
    ["host=web-1", "port"],
    ["port=22", "host"],
  ])("refuses %s with a sentence naming the %s", async (query, field) => {
    const { app, db } = await startTestApp(database());
    const ann = await signInUser(app, db, "ann");
    const answer = await reset(app, ann, query);
    expect(answer.statusCode).toBe(400);
    // The field must appear as a whole word, and the answer must end in a full stop.
    expect(answer.body).toMatch(new RegExp(`\\b${field}\\b.*\\.$`));
  });

  it("answers 401 without a session", async () => {
    const { app } = await startTestApp(database());
    expect((await app.inject({ method: "DELETE", url: "/api/host-keys?host=a&port=22" })).statusCode).toBe(401);
  });
});
