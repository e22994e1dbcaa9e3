/*
 * Runs the graph from createAppStores against a local HTTP service double, with in-memory or
 * hand-driven platform parts, and checks behaviour that shows only once the stores are wired
 * together. beforeEach puts a fresh server and credential storage into module variables,
 * memoryPlatform reads them when called, and signedIn takes a new graph through start-up and a
 * developer sign-in. The tests then judge the outcome from the recorded requests, the stores'
 * state and the kept credentials.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApiError } from "../api/apiError";
import { decodeGatewayText } from "../terminal/gatewayDecoder";
import { memoryAuthenticator } from "../testing/biometricHarness";
import { memoryTerminalFactory } from "../testing/memoryTerminal";
import { fixedDeviceInfo } from "../testing/platform/fixedDeviceInfo";
import { manualFocusSource } from "../testing/platform/manualFocusSource";
import { manualFrames } from "../testing/platform/manualFrames";
import { manualSizeWatch } from "../testing/platform/manualSizeWatch";
import { manualTimers } from "../testing/platform/manualTimers";
import { manualViewport } from "../testing/platform/manualViewport";
import { memoryClipboard } from "../testing/platform/memoryClipboard";
import { memoryCredentialStorage, type MemoryCredentialStorage } from "../testing/platform/memoryCredentialStorage";
import { memoryFiles } from "../testing/platform/memoryFiles";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { memoryLogger } from "../testing/platform/memoryLogger";
import { memoryPageLocation } from "../testing/platform/memoryPageLocation";
import { memoryPhonePlatform } from "../testing/platform/memoryPhonePlatform";
import { startTestServer, type TestServer } from "../testing/testServer";
import { makeAccount, recordingOidcClients } from "../testing/testStores";
import { createAppStores } from "./createAppStores";
import type { RootPlatform } from "./rootPlatform";

/**
 * Both are assigned in beforeEach and read by memoryPlatform at call time, so a graph can be built
 * only after that hook has run.
 */
let server: TestServer;
let credentials: MemoryCredentialStorage;

/** The whole graph over in-memory platform parts, talking to a real HTTP service double. */
function memoryPlatform(): RootPlatform {
  let nextId = 0;
  return {
    serviceBaseUrl: server.baseUrl,
    socketUrl: (ticket) => `ws://gateway.test/ws/term?ticket=${ticket}`,
    location: memoryPageLocation(`${server.baseUrl}/`),
    storage: memoryKeyValueStorage(),
    credentials,
    createOidcClient: recordingOidcClients().factory,
    phone: memoryPhonePlatform(false),
    phoneSsh: null,
    bridge: null,
    device: fixedDeviceInfo("Mozilla/5.0 (X11; Linux x86_64)"),
    timers: manualTimers(),
    now: () => 1_000_000,
    focus: manualFocusSource(),
    // The counter belongs to one memoryPlatform call: ids are unique within a graph, but a second
    // graph starts again at id-1.
    newId: () => `id-${++nextId}`,
    viewport: manualViewport({ innerWidth: 1280, segments: [] }),
    frames: manualFrames(),
    watchSize: manualSizeWatch().watch,
    clipboard: memoryClipboard(),
    files: memoryFiles(),
    webAuthn: memoryAuthenticator(),
    sockets: {
      // Opening a gateway socket throws, so a test that strays into a terminal connection does not
      // reach for the network.
      plain: () => {
        throw new Error("No gateway in this test.");
      },
      stream: null,
    },
    system: { platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)", language: "en-US" },
    log: memoryLogger(),
    loadTerminals: async () => memoryTerminalFactory(),
    loadGatewayDecoder: async () => ({ decodeGatewayText }),
  };
}

/** Each request the service received, as "METHOD /path" and the bearer token it carried. */
const calls = () =>
  server.requests.map((request) => `${request.method} ${request.url} ${request.headers.authorization ?? "-"}`);

beforeEach(async () => {
  server = await startTestServer();
  credentials = memoryCredentialStorage();
  // The "dev" mode sends init down the developer path. It also matters to the 401 test, since
  // unauthorized() signs out only in "dev" and "local" mode.
  server.route("GET", "/api/config", { json: { authMode: "dev", googleSignIn: false } });
  server.route("POST", "/api/dev/login", { json: { token: "tok-1" } });
});
afterEach(() => server.close());

async function signedIn() {
  const app = createAppStores(memoryPlatform());
  // Start-up is awaited before the sign-in, which fixes the order of the first two recorded calls:
  // the config GET, then the login POST.
  await app.stores.auth.getState().init();
  await app.stores.auth.getState().loginDev("ada", "devpass");
  return app;
}

describe("createAppStores", () => {
  it("sends the auth store's token with each call made after the sign-in, from stores and screens alike", async () => {
    server.route("GET", "/api/account", { json: makeAccount() });
    server.route("DELETE", "/api/host-keys", { json: {} });
    const app = await signedIn();
    await app.stores.account.getState().load();
    await app.services.resetHostKey("web-1", 22);
    // The first two calls show "-" because no token exists until the login is answered. The later
    // two carry tok-1 although the client was built before the sign-in, as the token is read per
    // request. The whole list is compared, so an extra or reordered call fails too.
    expect(calls()).toEqual([
      "GET /api/config -",
      "POST /api/dev/login -",
      "GET /api/account Bearer tok-1",
      "DELETE /api/host-keys?host=web-1&port=22 Bearer tok-1",
    ]);
  });

  it("ends a developer sign-in on a 401 answer: the token is forgotten and the vault and its teams emptied", async () => {
    server.route("GET", "/api/account", { status: 401, json: {} });
    const app = await signedIn();
    // The vault and teams are filled by hand, so that "idle" and the empty list below can come
    // only from the reset.
    app.stores.vault.setState({ status: "locked" });
    app.stores.teams.setState({ teams: [{ id: "t1", name: "Ops", role: "owner", members: [], wrappedKey: "w" }] });
    const failure: unknown = await app.stores.account
      .getState()
      .load()
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(app.stores.auth.getState()).toMatchObject({ status: "unauthenticated", token: null });
    expect(app.stores.vault.getState().status).toBe("idle");
    expect(app.stores.teams.getState().teams).toEqual([]);
    expect(await credentials.get("calvexo.token")).toBeNull();
  });

  it("builds a separate graph each time: one run's sign-in is not another's", async () => {
    const first = await signedIn();
    const second = createAppStores(memoryPlatform());
    expect(first.stores.auth.getState().token).toBe("tok-1");
    // Both graphs share one credential storage, but the second has not run init, so its token is
    // still the initial null.
    expect(second.stores.auth.getState().token).toBeNull();
    expect(second.stores.vault).not.toBe(first.stores.vault);
    expect(second.stores.teams).not.toBe(first.stores.teams);
  });
});
