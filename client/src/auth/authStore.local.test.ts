/*
 * Tests the auth store in local mode and the parts of `init` around it: settings, stored and
 * fragment tokens, deep links, password and second-factor sign-in, Google sign-in and sign-out. A
 * test usually builds its harness with `localService`, adds or replaces routes, runs `init` and
 * compares the state, the calls the server saw and the kept credentials. `vi.waitFor` is used
 * where the store starts work without awaiting it, such as the refresh after a restored session.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../api/apiError";
import { makeAuthHarness, type AuthHarness, type HarnessOptions } from "../testing/authHarness";

/**
 * Assigned by `localService` or directly by a test, and closed after each one.
 */
let harness: AuthHarness;
afterEach(() => harness.close());

async function localService(options: HarnessOptions = {}): Promise<AuthHarness> {
  harness = await makeAuthHarness(options);
  harness.server.route("GET", "/api/config", { json: { authMode: "local", googleSignIn: false } });
  harness.server.route("GET", "/api/me", { json: { username: "ann@example.com" } });
  return harness;
}

/**
 * Takes just the data fields that these tests compare, so `toEqual` isn't disturbed by the store's
 * methods.
 */
const pick = (h: AuthHarness) => {
  const { status, mode, token, username, error, pendingChallenge } = h.store.getState();
  return { status, mode, token, username, error, pendingChallenge };
};

describe("AuthStore init", () => {
  it("with the service unreachable ends without mode, with 'server unreachable', and no deep-link handler", async () => {
    harness = await makeAuthHarness({ build: "phone" });
    // Closed before `init`, so that already the request for the settings fails.
    await harness.server.close();
    await harness.store.getState().init();
    expect(pick(harness)).toMatchObject({ status: "unauthenticated", mode: null, error: "server unreachable" });
    // A callback link would close the in-app browser if a handler were installed, so a count of 0
    // shows that none is.
    await harness.phone.deliverDeepLink("app.calvexo://callback?code=G1");
    expect(harness.phone.browserCloses).toBe(0);
  });

  // Each case has one field of the wrong type: `googleSignIn` as text, or `oidcIssuer` as a
  // number. In the first the mode "local" is still taken; in the second no mode is set.
  it.each([
    ["local", { authMode: "local", googleSignIn: "yes" }, "local"],
    ["oidc", { authMode: "oidc", googleSignIn: false, oidcIssuer: 7 }, null],
  ])(
    "with %s settings it cannot read, shows the sign-in screen with the sentence",
    async (_mode, json, mode) => {
      harness = await makeAuthHarness();
      harness.server.route("GET", "/api/config", { json });
      await harness.store.getState().init();
      // The check waits for the schemas' first load, which a busy machine can make slow.
      await vi.waitFor(
        () =>
          expect(pick(harness)).toMatchObject({
            status: "unauthenticated",
            mode,
            error: "The service sent an answer this app does not understand.",
          }),
        { timeout: 10_000 },
      );
      // The text "yes" doesn't count as true: the Google offer stays off.
      expect(harness.store.getState().googleSignIn).toBe(false);
    },
    15_000,
  );

  it("confirms a stored token with me() and refreshes it at once, replacing the stored one", async () => {
    await localService({ stored: { "calvexo.token": "T0" } });
    harness.server.route("POST", "/api/auth/refresh", { json: { token: "T1" } });
    await harness.store.getState().init();
    expect(pick(harness)).toMatchObject({ status: "authenticated", mode: "local", username: "ann@example.com" });
    // `init` doesn't wait for the refresh, so T1 may arrive after it has returned.
    await vi.waitFor(() => expect(harness.store.getState().token).toBe("T1"));
    // The order matters: T0 is checked first and only then exchanged, with T0 still as the token
    // of the refresh request.
    expect(harness.calls()).toEqual(["GET /api/config", "GET /api/me [T0]", "POST /api/auth/refresh [T0]"]);
    expect(harness.credentials.entries.get("calvexo.token")).toBe("T1");
    // One timer, with a period of 21,600,000 ms, which is six hours.
    expect(harness.timers.running().map((timer) => timer.periodMs)).toEqual([21_600_000]);
  });

  it("cleans a fragment token from the address before trying it; a refused one leaves a plain sign-in", async () => {
    await localService({ href: "https://calvexo.test/app/?x=1#token=T9" });
    const seenAt: string[] = [];
    // Replaces the `me` route to note the page address at the moment the token is checked, which
    // shows that the cleaning came before the request.
    harness.server.route("GET", "/api/me", () => {
      seenAt.push(harness.location.href());
      return { status: 401, text: "Unknown token." };
    });
    await harness.store.getState().init();
    // The query `?x=1` goes together with the fragment; only origin and path remain.
    expect(seenAt).toEqual(["https://calvexo.test/app/"]);
    expect(harness.location.href()).toBe("https://calvexo.test/app/");
    // The address is changed in place, without sending the page anywhere.
    expect(harness.location.visited).toEqual([]);
    expect(harness.calls()).toContain("GET /api/me [T9]");
    // No error is shown for a refused fragment token: the user just sees the normal sign-in.
    expect(pick(harness)).toMatchObject({ status: "unauthenticated", mode: "local", token: null, error: null });
    expect(harness.credentials.entries.has("calvexo.token")).toBe(false);
  });

  // An accepted T9 goes the same way as a stored token: checked with `me`, then refreshed, so T10
  // is what ends up kept.
  it("adopts an accepted fragment token", async () => {
    await localService({ href: "https://calvexo.test/#token=T9" });
    harness.server.route("POST", "/api/auth/refresh", { json: { token: "T10" } });
    await harness.store.getState().init();
    expect(pick(harness)).toMatchObject({ status: "authenticated", mode: "local", username: "ann@example.com" });
    await vi.waitFor(() => expect(harness.credentials.entries.get("calvexo.token")).toBe("T10"));
  });

  it("without anything kept waits for the user in local mode", async () => {
    await localService();
    await harness.store.getState().init();
    expect(pick(harness)).toEqual({
      status: "unauthenticated",
      mode: "local",
      token: null,
      username: null,
      error: null,
      pendingChallenge: null,
    });
    // With neither a stored nor a fragment token there is nothing to check, so `me` isn't called.
    expect(harness.calls()).toEqual(["GET /api/config"]);
  });
});

describe("AuthStore deep links in app builds", () => {
  it("a callback link without a code only closes the in-app browser; other links are ignored", async () => {
    await localService({ build: "phone" });
    await harness.store.getState().init();
    // The link has a code but doesn't start with the callback address, so it is dropped before the
    // browser is closed.
    await harness.phone.deliverDeepLink("https://elsewhere.test/callback?code=X");
    expect(harness.phone.browserCloses).toBe(0);
    // This one matches, so the browser closes first; with no code in it, no exchange follows.
    await harness.phone.deliverDeepLink("app.calvexo://callback?state=s");
    expect(harness.phone.browserCloses).toBe(1);
    expect(harness.calls()).toEqual(["GET /api/config"]);
    expect(pick(harness).status).toBe("unauthenticated");
  });

  // Also proves that a browser that can't be closed doesn't stop the sign-in.
  it("exchanges a Google code from the phone and adopts the token", async () => {
    await localService({ build: "phone" });
    harness.server.route("POST", "/api/auth/google/exchange", { json: { token: "G-T" } });
    harness.server.route("POST", "/api/auth/refresh", { json: { token: "G-T2" } });
    await harness.store.getState().init();
    // Makes `closeBrowser` reject; the handler swallows that and goes on to the exchange.
    harness.phone.failing.close = new Error("no browser");
    await harness.phone.deliverDeepLink("app.calvexo://callback?code=G1");
    expect(harness.server.requests.find((r) => r.url.includes("exchange"))?.body).toBe('{"code":"G1"}');
    // The exchange answers with a token only, so the name comes from `me`.
    expect(pick(harness)).toMatchObject({ status: "authenticated", mode: "local", username: "ann@example.com" });
  });

  // Nobody awaits a deep link as they would a form, so the failure is put in the state, written as
  // the error's name, a colon and its message.
  it("shows a failed exchange from the desktop shell as the failure text", async () => {
    await localService({ build: "desktop" });
    harness.server.route("POST", "/api/auth/google/exchange", { status: 400, text: "Code expired." });
    await harness.store.getState().init();
    await harness.desktop?.openUrl("app.calvexo://callback?code=G1");
    expect(pick(harness)).toMatchObject({ status: "unauthenticated", mode: "local", error: "Error: Code expired." });
  });
});

describe("AuthStore local sign-in", () => {
  // Follows one challenge through three steps: the password gives challenge C, a wrong code keeps
  // it, and the right code uses it up.
  it("login answered with need2fa keeps the challenge; a wrong code leaves it pending; the right one signs in", async () => {
    await localService();
    harness.server.route("POST", "/api/auth/login", { json: { need2fa: true, challenge: "C" } });
    await harness.store.getState().init();
    // The answer has no token, so the user isn't signed in yet, but the typed name is already kept
    // for the later step.
    await harness.store.getState().login("ann@example.com", "pw");
    expect(pick(harness)).toMatchObject({
      status: "unauthenticated",
      pendingChallenge: "C",
      username: "ann@example.com",
    });

    harness.server.route("POST", "/api/auth/2fa/verify", { status: 400, text: "Wrong code." });
    const failure = harness.store.getState().submit2fa("000000");
    await expect(failure).rejects.toMatchObject({ status: 400, message: "Wrong code." });
    // The caller gets the error and `error` stays null; the challenge is kept so that another code
    // can be tried without the password.
    expect(pick(harness)).toMatchObject({ status: "unauthenticated", pendingChallenge: "C", error: null });

    // Replaces the refusing route, so the second attempt with the same challenge succeeds.
    harness.server.route("POST", "/api/auth/2fa/verify", { json: { token: "2FA-T" } });
    await harness.store.getState().submit2fa("123456");
    expect(pick(harness)).toMatchObject({
      status: "authenticated",
      mode: "local",
      token: "2FA-T",
      username: "ann@example.com",
      pendingChallenge: null,
    });
    // The last request is the verification itself: a token just issued is neither checked nor
    // refreshed.
    expect(harness.server.requests.at(-1)?.body).toBe('{"challenge":"C","code":"123456"}');
    expect(harness.credentials.entries.get("calvexo.token")).toBe("2FA-T");
    expect(harness.timers.running()).toHaveLength(1);
  });

  it("submit2fa without a pending challenge completes without a request", async () => {
    await localService();
    await harness.store.getState().init();
    await harness.store.getState().submit2fa("123456");
    // Only the settings request from `init` is there; the code was not sent.
    expect(harness.calls()).toEqual(["GET /api/config"]);
  });

  it("login with a token answer signs in, keeps the token and starts the timer without refreshing at once", async () => {
    await localService();
    harness.server.route("POST", "/api/auth/login", { json: { token: "L-T" } });
    await harness.store.getState().init();
    await harness.store.getState().login("ann@example.com", "pw");
    expect(pick(harness)).toMatchObject({ status: "authenticated", token: "L-T", username: "ann@example.com" });
    // A new token needs no refresh at once, unlike a restored one, so there is no refresh call
    // until the timer ticks.
    expect(harness.calls()).toEqual(["GET /api/config", "POST /api/auth/login"]);
    expect(harness.credentials.entries.get("calvexo.token")).toBe("L-T");

    harness.server.route("POST", "/api/auth/refresh", { json: { token: "L-T2" } });
    // Fires the refresh timer by hand in place of waiting six hours.
    harness.timers.running()[0]?.tick();
    await vi.waitFor(() => expect(harness.store.getState().token).toBe("L-T2"));
    expect(harness.credentials.entries.get("calvexo.token")).toBe("L-T2");
  });

  it("passes register failures to the caller and sets no error", async () => {
    await localService();
    harness.server.route("POST", "/api/auth/register", { status: 409, text: "Address taken." });
    await harness.store.getState().init();
    // The rejection is turned into a value, so both its class and its status can be checked.
    const error: unknown = await harness.store
      .getState()
      .register("ann@example.com", "long-password", { displayName: "Ann" })
      .catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ status: 409 });
    // The register form shows its own failures, so the shared `error` stays empty.
    expect(pick(harness).error).toBeNull();
  });

  // Columns: build, in-app browser, system browser, page navigation. Each build uses exactly one
  // way out. The web build asks for `platform=web` at the page's own origin, the two app builds
  // for `platform=native` at the hosted service.
  it.each([
    ["web", [], [], ["https://calvexo.test/api/auth/google/start?platform=web"]],
    ["phone", ["https://hosted.test/api/auth/google/start?platform=native"], [], []],
    ["desktop", [], ["https://hosted.test/api/auth/google/start?platform=native"], []],
  ] as const)("loginGoogle in the %s build", async (build, inApp, external, visited) => {
    await localService({ build });
    await harness.store.getState().init();
    await harness.store.getState().loginGoogle();
    expect(harness.phone.openedUrls).toEqual(inApp);
    // The harness may have no desktop bridge, which counts as no address opened there.
    expect(harness.desktop?.externalUrls ?? []).toEqual(external);
    expect(harness.location.visited).toEqual(visited);
  });
});

describe("AuthStore sign-out", () => {
  // Signs in with a password, leaving token L-T in state and store and one refresh timer running,
  // which the tests below expect to see undone.
  async function signedIn(): Promise<AuthHarness> {
    await localService();
    harness.server.route("POST", "/api/auth/login", { json: { token: "L-T" } });
    await harness.store.getState().init();
    await harness.store.getState().login("ann@example.com", "pw");
    return harness;
  }

  // `refreshSession` doesn't reject on the 401; it ends the session on this side.
  it("a 401 answer in local mode signs out locally and resets the vault", async () => {
    await signedIn();
    harness.server.route("POST", "/api/auth/refresh", { status: 401, json: { code: "revoked" } });
    await harness.store.getState().refreshSession();
    expect(pick(harness)).toMatchObject({ status: "unauthenticated", mode: "local", token: null, username: null });
    expect(harness.vaultResets()).toBe(1);
    expect(harness.timers.running()).toHaveLength(0);
    // The kept token is removed without being awaited by the refresh, so the check has to wait for
    // it.
    await vi.waitFor(() => expect(harness.credentials.entries.has("calvexo.token")).toBe(false));
  });

  it("logout keeps the mode, forgets the token, resets the vault and stops the timer", async () => {
    await signedIn();
    // The service's sign-out is sent with the token but not waited for.
    harness.server.route("POST", "/api/auth/logout", () => new Promise(() => undefined));
    // Completes although the service never answers the sign-out routed above.
    await harness.store.getState().logout();
    // The request must carry L-T even though the state has already dropped it.
    await vi.waitFor(() => expect(harness.calls()).toContain("POST /api/auth/logout [L-T]"));
    expect(pick(harness)).toEqual({
      status: "unauthenticated",
      mode: "local",
      token: null,
      username: null,
      error: null,
      pendingChallenge: null,
    });
    expect(harness.credentials.entries.has("calvexo.token")).toBe(false);
    // One vault reset, and no timer left that could refresh a session that has ended.
    expect([harness.vaultResets(), harness.timers.running().length]).toEqual([1, 0]);
  });

  it("a refresh answered after logout is not stored", async () => {
    await signedIn();
    // Receives the resolver of the pending refresh, so the test decides when the service answers.
    let answer: (reply: { json: unknown }) => void = () => undefined;
    harness.server.route("POST", "/api/auth/refresh", () => new Promise((resolve) => (answer = resolve)));
    const refreshing = harness.store.getState().refreshSession();
    // Waits until the server holds the request. Before that `answer` is still the empty function,
    // and the logout would not come in the middle of a refresh.
    await vi.waitFor(() => expect(harness.calls()).toContain("POST /api/auth/refresh [L-T]"));
    await harness.store.getState().logout();
    // The order under test: refresh sent, logout finished, then the answer. Storing LATE now would
    // bring back a session the user has ended.
    answer({ json: { token: "LATE" } });
    await refreshing;
    expect(harness.store.getState().token).toBeNull();
    expect(harness.credentials.entries.has("calvexo.token")).toBe(false);
  });
});
