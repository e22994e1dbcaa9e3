import { describe, expect, it } from "vitest";
import { redactUrl } from "../src/logging";
import { useFreshDatabase } from "./support/databases";
import { bearer, DEV_PASSWORD, registerDevice, startTestApp } from "./support/testApp";

describe("logging", () => {
  const database = useFreshDatabase("sqlite");

  it("logs requests but never a password or token", async () => {
    const { app, logs } = await startTestApp(database());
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
    app.log.info({ body: { password: DEV_PASSWORD, token }, auth: { token } }, "a careless line");

    const text = logs.join("");
    expect(logs.filter((line) => JSON.parse(line).msg === "incoming request")).toHaveLength(4);
    for (const secret of [DEV_PASSWORD, token, refreshed, "cookie-secret"]) {
      expect(text).not.toContain(secret);
    }
  });

  it.each([
    ["/ws/term?ticket=abc123", "/ws/term?ticket=%5BRedacted%5D"],
    ["/?token=t&x=1", "/?token=%5BRedacted%5D&x=1"],
    ["/api/sync?since=5", "/api/sync?since=5"],
    ["/hosts", "/hosts"],
  ])("blanks secret query values in %s", (url, logged) => {
    expect(redactUrl(url)).toBe(logged);
  });
});
