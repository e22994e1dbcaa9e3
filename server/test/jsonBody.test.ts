/*
 * Checks the limit on how deeply a JSON request body may nest, first on the counting function and
 * then through the HTTP routes. The route tests write bodies as text, since the shape of the raw
 * JSON is what matters, and then sync to see what was stored. A last case covers a body with a
 * `__proto__` key.
 */
import { describe, expect, it } from "vitest";
import { MAX_JSON_DEPTH, nestsDeeperThan } from "../src/http/jsonBody";
import { useFreshDatabase } from "./support/databases";
import { bearer } from "./support/testApp";
import { makeHost, signInUser, startVaultApp, syncAs } from "./support/vault";

/**
 * `nested(2)` gives "[[1]]", which is two levels deep.
 */
const nested = (depth: number, inner = "1") => "[".repeat(depth) + inner + "]".repeat(depth);

describe("nestsDeeperThan", () => {
  // Each row is a name, a text, a limit and the expected answer. The mixed row opens four levels
  // against a limit of 3. The 200 brackets inside a string count for nothing, leaving a depth of
  // 1. In the last row the escaped backslash ends the string, so the arrays after it do count and
  // reach level 3.
  it.each<[string, string, number, boolean]>([
    ["flat", '{"a":1,"b":[1,2]}', 2, false],
    ["exactly at the limit", nested(64), 64, false],
    ["one past the limit", nested(65), 64, true],
    ["objects and arrays alike", '{"a":{"b":[{"c":1}]}}', 3, true],
    ["brackets inside strings", `{"a":"${"[{".repeat(100)}"}`, 1, false],
    ["an escaped quote inside a string", `{"a":"\\"[[[[","b":1}`, 1, false],
    ["an escaped backslash before the closing quote", `{"a":"\\\\","b":[[1]]}`, 2, true],
  ])("%s", (_name, text, limit, expected) => {
    expect(nestsDeeperThan(text, limit)).toBe(expected);
  });
});

describe("deeply nested request bodies", () => {
  const database = useFreshDatabase("sqlite");

  it.each([
    [
      "an item",
      (data: string) => ({ url: "/api/items/deep", body: `{"kind":"host","data":{"x":${data}},"updatedAt":1}` }),
    ],
    ["settings", (data: string) => ({ url: "/api/settings", body: `{"data":{"x":${data}},"updatedAt":1}` })],
  ])("refuses %s nested 4,000 levels deep with a sentence and stores nothing", async (_name, request) => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const { url, body } = request(nested(4_000));
    const response = await app.inject({
      method: "PUT",
      url,
      headers: { ...bearer(user.token), "content-type": "application/json" },
      payload: body,
    });
    expect([response.statusCode, response.body]).toEqual([
      400,
      `The request nests JSON more than ${MAX_JSON_DEPTH} levels deep.`,
    ]);
    // Both are checked for either route: no item was added, and the settings are still null, as
    // for a new user.
    const answer = await syncAs(app, user);
    expect([answer.items, answer.settings]).toEqual([[], null]);
  });

  it("still takes an item nested as deep as the limit allows", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    const host = makeHost({ notes: "deep" });
    // The body's own object and `data` take two of the levels.
    const body = JSON.stringify({
      kind: "host",
      data: { ...host, extra: JSON.parse(nested(MAX_JSON_DEPTH - 2)) },
      updatedAt: 1_000,
    });
    const response = await app.inject({
      method: "PUT",
      url: `/api/items/${host.id}`,
      headers: { ...bearer(user.token), "content-type": "application/json" },
      payload: body,
    });
    // The body is the assertion's message, so a failure shows the refusal sentence.
    expect(response.statusCode, response.body).toBe(200);
    expect((await syncAs(app, user)).items).toHaveLength(1);
  });

  it("keeps refusing a body that would poison an object's prototype", async () => {
    const { app, db } = await startVaultApp(database());
    const user = await signInUser(app, db);
    // The payload is written as text because `__proto__` in an object literal would set the
    // prototype, and `JSON.stringify` would then leave it out.
    const response = await app.inject({
      method: "PUT",
      url: "/api/settings",
      headers: { ...bearer(user.token), "content-type": "application/json" },
      payload: '{"data":{"__proto__":{"admin":true}},"updatedAt":1}',
    });
    expect(response.statusCode).toBe(400);
  });
});
