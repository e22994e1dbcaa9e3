/*
 * Tests the developer sign-in mode of the auth store: when the service's settings lead to it, how
 * a stored token is restored at `init`, and how `loginDev` signs in. Each test calls `devService`
 * for a harness with a test server and in-memory platform doubles, adds the routes it needs and
 * then runs `init` before anything else.
 */
import { afterEach, describe, expect, it } from "vitest";
import { makeAuthHarness, type AuthHarness } from "../testing/authHarness";

/**
 * Set by `devService` and closed after each test, so a test must make its harness through that
 * helper.
 */
let harness: AuthHarness;
afterEach(() => harness.close());

/**
 * `config` is spread after the default, so a test may override `googleSignIn`; `stored` fills the
 * credential store before `init` reads it.
 */
async function devService(config: object, stored: Record<string, string> = {}): Promise<AuthHarness> {
  harness = await makeAuthHarness({ stored });
  // The service always says whether Google sign-in is on offer.
  harness.server.route("GET", "/api/config", { json: { googleSignIn: false, ...config } });
  return harness;
}

describe("AuthStore developer mode", () => {
  // An unknown mode falls back to developer sign-in, and so does "oidc" when its issuer is empty
  // or absent.
  it.each([
    { authMode: "dev" },
    { authMode: "something-else" },
    { authMode: "oidc", oidcIssuer: "" },
    { authMode: "oidc" },
  ])("config %o starts the developer sign-in", async (config) => {
    await devService(config);
    await harness.store.getState().init();
    expect(harness.store.getState()).toMatchObject({ status: "unauthenticated", mode: "dev", error: null });
    // Without an issuer, not even an OIDC client is created.
    expect(harness.oidcClients).toHaveLength(0);
  });

  it("restores a stored token that me() accepts, without a session refresh timer", async () => {
    await devService({ authMode: "dev" }, { "calvexo.token": "D0" });
    harness.server.route("GET", "/api/me", { json: { username: "dora" } });
    await harness.store.getState().init();
    expect(harness.store.getState()).toMatchObject({
      status: "authenticated",
      mode: "dev",
      token: "D0",
      username: "dora",
    });
    // The harness writes the token in brackets after the path: the settings are fetched without
    // one, the check is sent with D0.
    expect(harness.calls()).toEqual(["GET /api/config", "GET /api/me [D0]"]);
    // Unlike local mode, a restored developer session starts no refresh timer.
    expect(harness.timers.started).toHaveLength(0);
  });

  it("forgets a stored token that me() refuses", async () => {
    await devService({ authMode: "dev" }, { "calvexo.token": "D0" });
    harness.server.route("GET", "/api/me", { status: 401, text: "Unknown token." });
    await harness.store.getState().init();
    expect(harness.store.getState()).toMatchObject({ status: "unauthenticated", mode: "dev", token: null });
    expect(harness.credentials.entries.has("calvexo.token")).toBe(false);
  });

  // A 503 says nothing about the token itself, so unlike after a 401 it stays stored for a later
  // start, though the user is signed out for now.
  it("keeps a stored token the service could not check, and says why", async () => {
    await devService({ authMode: "dev" }, { "calvexo.token": "D0" });
    const outage = "The service cannot reach its database right now; try again in a moment.";
    harness.server.route("GET", "/api/me", { status: 503, text: outage });
    await harness.store.getState().init();
    expect(harness.store.getState()).toMatchObject({ status: "unauthenticated", mode: "dev", token: null });
    expect(harness.store.getState().error).toContain(outage);
    expect(harness.credentials.entries.get("calvexo.token")).toBe("D0");
  });

  // The login answer holds only a token, so the name in the state is the one that was typed.
  it("loginDev keeps the token and the typed name", async () => {
    await devService({ authMode: "dev" });
    harness.server.route("POST", "/api/dev/login", { json: { token: "D1" } });
    await harness.store.getState().init();
    await harness.store.getState().loginDev("dora", "pw");
    expect(harness.store.getState()).toMatchObject({
      status: "authenticated",
      mode: "dev",
      token: "D1",
      username: "dora",
    });
    expect(harness.credentials.entries.get("calvexo.token")).toBe("D1");
    expect(harness.timers.started).toHaveLength(0);
  });

  // Two texts on purpose of the test: the capitalised one is kept in the state for display, the
  // lower-case one is the message of the thrown error. The service's own "Wrong password." appears
  // in neither.
  it("a failed loginDev shows 'Invalid credentials' and fails with 'invalid credentials'", async () => {
    await devService({ authMode: "dev" });
    harness.server.route("POST", "/api/dev/login", { status: 401, text: "Wrong password." });
    await harness.store.getState().init();
    await expect(harness.store.getState().loginDev("dora", "bad")).rejects.toThrow(/^invalid credentials$/);
    expect(harness.store.getState()).toMatchObject({ status: "unauthenticated", error: "Invalid credentials" });
  });
});
