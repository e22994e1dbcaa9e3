import { describe, expect, it } from "vitest";
import { buildApp } from "../src/app";
import { loadConfig } from "../src/config";
import { openStorage } from "../src/store/database";
import { useFreshDatabase } from "./support/databases";
import { bearer, DEV_PASSWORD, signIn, startTestApp } from "./support/testApp";

// Readable: one sentence, no framework codes, schema paths or stack frames.
const READABLE = /^[A-Z][^\n]*[.]$/;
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
    const config = loadConfig({ ...env, DEV_PASSWORD });
    const storage = await openStorage(config.database);
    const logs: string[] = [];
    const app = await buildApp(config, { storage, logStream: { write: (line) => void logs.push(line) } });
    try {
      const token = await signIn(app);
      await storage.close();
      const response = await app.inject({ url: "/api/me", headers: bearer(token) });
      expect(response.statusCode).toBe(500);
      expect(response.body).toBe("Something went wrong on the server; try again later.");
      expect(response.body).not.toMatch(INTERNAL);
      expect(logs.some((line) => JSON.parse(line).err?.stack)).toBe(true);
    } finally {
      await app.close();
    }
  });
});
