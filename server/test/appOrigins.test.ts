import { describe, expect, it } from "vitest";
import { useFreshDatabase } from "./support/databases";
import { bearer, signIn, startTestApp } from "./support/testApp";

describe("requests from the app builds", () => {
  const database = useFreshDatabase("sqlite");

  it.each<[string, Record<string, string>, string, string | undefined]>([
    ["the phone build on iOS", {}, "capacitor://localhost", "capacitor://localhost"],
    ["the phone build on Android", {}, "https://localhost", "https://localhost"],
    ["a configured desktop origin", { APP_ORIGINS: "app://calvexo" }, "app://calvexo", "app://calvexo"],
    ["a page elsewhere", {}, "https://evil.test", undefined],
    ["a sandboxed page", {}, "null", undefined],
  ])("answers a preflight from %s with CORS headers only when allowed", async (_name, settings, origin, allowed) => {
    const { app } = await startTestApp(database(), settings);
    const preflight = await app.inject({
      method: "OPTIONS",
      url: "/api/sync",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    expect(preflight.headers["access-control-allow-origin"]).toBe(allowed);
    if (allowed !== undefined) {
      expect(String(preflight.headers["access-control-allow-headers"])).toContain("authorization");
    }
  });

  it("lets an allowed app read an answer, and gives a foreign page nothing to read it with", async () => {
    const { app } = await startTestApp(database());
    const token = await signIn(app);
    const read = (origin: string) => app.inject({ url: "/api/me", headers: { ...bearer(token), origin } });
    expect((await read("capacitor://localhost")).headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    expect((await read("https://evil.test")).headers["access-control-allow-origin"]).toBeUndefined();
  });
});
