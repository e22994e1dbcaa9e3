/*
 * Drives the app with injected requests and inspects the lines gathered in `logs`, to pin down
 * what a log may contain and what it must leave out. Each app test starts its own app, signs in
 * for a token, sends requests that carry secrets, and then searches the joined lines for them. The
 * last two tables skip the app and call `textLine` and `redactUrl` directly, so a failure there
 * points at the formatting or the blanking itself.
 */
import { describe, expect, it } from "vitest";
import { redactUrl, textLine } from "../src/logging";
import { useFreshDatabase } from "./support/databases";
import { bearer, DEV_PASSWORD, registerDevice, startTestApp } from "./support/testApp";

describe("logging", () => {
  const database = useFreshDatabase("sqlite");

  it("logs requests but never a password or token", async () => {
    const { app, logs } = await startTestApp(database(), { LOG_FORMAT: "json" });
    const login = await app.inject({
      method: "POST",
      url: "/api/dev/login",
      headers: { cookie: "session=cookie-secret" },
      payload: { username: "ann", password: DEV_PASSWORD },
    });
    const { token } = login.json<{ token: string }>();
    await registerDevice(app, token, "laptop");
    const { token: refreshed } = (
      await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(token) })
    ).json<{ token: string }>();
    await app.inject({ url: "/api/me", headers: bearer(refreshed) });
    // Hands the secrets straight to the logger as fields, nested under `body` and `auth`, so
    // redaction has to hold for any logged object and not just for requests.
    app.log.info({ body: { password: DEV_PASSWORD, token }, auth: { token } }, "a careless line");

    const text = logs.join("");
    // The four are the sign-in, the device registration, the refresh and `/api/me`. The count also
    // keeps the loop below from passing on an empty log.
    expect(logs.filter((line) => JSON.parse(line).msg === "incoming request")).toHaveLength(4);
    for (const secret of [DEV_PASSWORD, token, refreshed, "cookie-secret"]) {
      expect(text).not.toContain(secret);
    }
  });

  it("writes one short line per request in text, naming no password, token or cookie", async () => {
    const { app, logs } = await startTestApp(database());
    const login = await app.inject({
      method: "POST",
      url: "/api/dev/login",
      headers: { cookie: "session=cookie-secret" },
      payload: { username: "ann", password: DEV_PASSWORD },
    });
    const { token } = login.json<{ token: string }>();
    await app.inject({ url: `/api/me?token=${token}`, headers: bearer(token) });
    await app.inject({ url: "/api/nothing-here", headers: bearer(token) });

    // Clock time and duration differ between runs, so both are cut: "10:20:30 GET
    // /api/nothing-here 404 3 ms\n" becomes "GET /api/nothing-here 404 ms". The exact list also
    // rules out extra lines, such as one at startup.
    expect(logs.map((line) => line.replace(/^\d\d:\d\d:\d\d /, "").replace(/ \d+ ms\n$/, " ms"))).toEqual([
      "POST /api/dev/login 200 ms",
      "GET /api/me?token=%5BRedacted%5D 200 ms",
      "GET /api/nothing-here 404 ms",
    ]);
    for (const secret of [DEV_PASSWORD, token, "cookie-secret"]) {
      expect(logs.join("")).not.toContain(secret);
    }
  });

  it.each(["text", "json"])("leaves the answered sync poll out of %s lines, but not a refused one", async (format) => {
    const { app, logs } = await startTestApp(database(), { LOG_FORMAT: format });
    const token = (
      await app.inject({ method: "POST", url: "/api/dev/login", payload: { username: "ann", password: DEV_PASSWORD } })
    ).json<{ token: string }>().token;
    // Empties the array in place to drop the sign-in's line, because the app goes on writing to
    // this same array.
    logs.length = 0;
    const answered = await app.inject({ url: "/api/sync?since=0", headers: bearer(token) });
    expect(answered.statusCode).toBe(200);
    expect(logs).toEqual([]);

    // Without a bearer header the same poll is refused with 401, and that line must appear.
    await app.inject({ url: "/api/sync?since=0" });
    expect(logs.join("")).toMatch(format === "text" ? /GET \/api\/sync\?since=0 401 \d+ ms/ : /"statusCode":401/);
  });

  // The patterns are anchored at both ends, so fields they omit, such as `pid`, `hostname` and
  // `reqId`, must not be printed. Level 30 adds no word while level 50 adds "error", 3.4 ms is
  // shown as 3, and a value is quoted when it holds a space.
  it.each<[string, Record<string, unknown>, RegExp]>([
    [
      "a request",
      { level: 30, time: 0, req: { method: "GET", url: "/api/me" }, res: { statusCode: 200 }, responseTime: 3.4 },
      /^\d\d:\d\d:\d\d GET \/api\/me 200 3 ms$/,
    ],
    [
      "a message with its fields",
      {
        level: 30,
        time: 0,
        pid: 1,
        hostname: "h",
        msg: "mail written to the outbox",
        kind: "verify-email",
        file: "/a b",
      },
      /^\d\d:\d\d:\d\d mail written to the outbox kind=verify-email file="\/a b"$/,
    ],
    [
      "a failure with its level and stack",
      {
        level: 50,
        time: 0,
        reqId: "req-1",
        msg: "request failed",
        err: { message: "boom", stack: "Error: boom\n    at x" },
      },
      /^\d\d:\d\d:\d\d error request failed\nError: boom\n {4}at x$/,
    ],
  ])("reads %s as text", (_name, record, line) => {
    expect(textLine(JSON.stringify(record))).toMatch(line);
  });

  // The replacement is "[Redacted]" in percent-encoded form. Parameter names and harmless values
  // such as `since=5` stay readable.
  it.each([
    ["/ws/term?ticket=abc123", "/ws/term?ticket=%5BRedacted%5D"],
    ["/?token=t&x=1", "/?token=%5BRedacted%5D&x=1"],
    ["/api/sync?since=5", "/api/sync?since=5"],
    ["/hosts", "/hosts"],
  ])("blanks secret query values in %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
