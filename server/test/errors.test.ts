/*
 * Sends broken requests and provokes a server fault, then compares the answers with the exact
 * sentences a client should read. Most requests are injected into the app without a network. The
 * malformed and oversized addresses go over a real socket instead, because some of them are turned
 * down before routing. Each test builds its own app on a fresh SQLite database.
 */
import { request } from "node:http";
import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { openStorage } from "../src/store/database";
import { useFreshDatabase } from "./support/databases";
import { bearer, DEV_PASSWORD, listen, signIn, startTestApp } from "./support/testApp";

/** Sends one request over a real socket, so Node's own HTTP parser sees it; gives status, type and body. */
function rawRequest(base: string, method: string, path: string): Promise<[number, string, string]> {
  // The test server's address starts with ws, so only that prefix is swapped: ws becomes http, and
  // wss would become https.
  const { hostname, port } = new URL(base.replace(/^ws/, "http"));
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of one from a shared pool.
    // The path is passed on unparsed, so a broken escape reaches the server as written.
    const sent = request({ host: hostname, port, method, path, agent: false }, (answer) => {
      let body = "";
      answer.setEncoding("utf8");
      answer.on("data", (chunk: string) => (body += chunk));
      answer.on("end", () => resolve([answer.statusCode ?? 0, answer.headers["content-type"] ?? "", body]));
    });
    sent.on("error", reject);
    sent.end();
  });
}

// Readable: one sentence, no framework codes, schema paths or stack frames.
const READABLE = /^[A-Z][^\n]*[.]$/;
/**
 * Traces of the framework in a text: Fastify's FST_ codes, schema pointers such as #/, stack
 * frames ending in a line number, error class prefixes and the word schema.
 */
const INTERNAL = /FST_|#\/|\bat .*:\d+|Error:|schema/;

describe("error answers", () => {
  const database = useFreshDatabase("sqlite");

  it.each<[string, { headers?: Record<string, string>; payload?: string }, number, string]>([
    [
      "a body that is not JSON",
      { headers: { "content-type": "application/json" }, payload: "{user" },
      400,
      "The request body is not valid JSON.",
    ],
    [
      "an empty JSON body",
      { headers: { "content-type": "application/json" }, payload: "" },
      400,
      "The request body is empty although it is marked as JSON.",
    ],
    [
      "a body of another type",
      { headers: { "content-type": "application/xml" }, payload: "<a/>" },
      415,
      "The request body must be sent as JSON.",
    ],
    ["no body at all", {}, 400, "The request body must be a JSON object."],
  ])("answers %s with a sentence", async (_name, request, status, message) => {
    // The route needs no sign-in, so the refusal under test comes from the body alone. The last
    // case sends neither payload nor content type.
    const { app } = await startTestApp(database());
    const response = await app.inject({ method: "POST", url: "/api/dev/login", ...request });
    expect(response.statusCode).toBe(status);
    expect(response.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(response.body).toBe(message);
    expect(response.body).toMatch(READABLE);
  });

  it("answers an unknown API path with 404 and a sentence", async () => {
    const { app } = await startTestApp(database());
    const response = await app.inject({ url: "/api/nothing-here?x=1" });
    expect(response.statusCode).toBe(404);
    expect(response.body).toBe("There is no GET /api/nothing-here in this service.");
  });

  it("hides a server fault behind a sentence and logs the details", async () => {
    const env = database();
    // JSON logs give one parseable object per line, which the search for the stack below depends
    // on.
    const config = loadConfig({ ...env, DEV_PASSWORD, LOG_FORMAT: "json" });
    const storage = await openStorage(config.database);
    const logs: string[] = [];
    const app = await buildApp(config, { storage, logStream: { write: (line) => void logs.push(line) } });
    try {
      const token = await signIn(app);
      // Signing in needs a working database, so the storage is closed only afterwards. The next
      // request carries a valid token and fails inside the server rather than being refused.
      await storage.close();
      const response = await app.inject({ url: "/api/me", headers: bearer(token) });
      expect(response.statusCode).toBe(500);
      expect(response.body).toBe("Something went wrong on the server; try again later.");
      expect(response.body).not.toMatch(INTERNAL);
      // The counterpart of the short answer: at least one log line must hold the error's stack.
      expect(logs.some((line) => JSON.parse(line).err?.stack)).toBe(true);
    } finally {
      await app.close();
    }
  });

  // The first path ends in %A, an escape with one hex digit instead of two. The last is over
  // 17,000 characters long, beyond the 16 KiB that Node allows by default for the request's head.
  it.each<[string, string, string, number, string]>([
    ["a broken percent-encoding", "GET", "/api/items/%E0%A4%A", 400, "The address holds a broken percent-encoding."],
    [
      "an id longer than any route takes",
      "PUT",
      `/api/items/${"a".repeat(600)}`,
      414,
      "A part of the address is too long.",
    ],
    [
      "an address over the header limit",
      "GET",
      `/api/items/x?q=${"a".repeat(17_000)}`,
      431,
      "The address or the headers of the request are too long.",
    ],
  ])("answers %s with a sentence that does not echo the address", async (_name, method, path, status, message) => {
    const { app } = await startTestApp(database());
    try {
      const [statusCode, type, body] = await rawRequest(await listen(app), method, path);
      expect([statusCode, type, body]).toEqual([status, "text/plain; charset=utf-8", message]);
    } finally {
      await app.close();
    }
  });

  it("names a long missing path only by its start", async () => {
    const { app } = await startTestApp(database());
    const response = await app.inject({ url: `/api/${"x".repeat(5_000)}` });
    expect(response.statusCode).toBe(404);
    // The shown path stops after 120 characters: the five of "/api/" and 115 of the 5,000 x's,
    // followed by an ellipsis.
    expect(response.body).toBe(`There is no GET /api/${"x".repeat(115)}… in this service.`);
  });
});
