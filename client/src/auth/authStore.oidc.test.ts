/*
 * Exercises the auth store when the service's settings name OpenID Connect, with a fake service
 * and fake provider clients supplied by the harness. Most tests go through `startOidc`, which
 * answers `/api/config` and runs `init()`, then trigger a sign-in, callback, client event or
 * logout and compare the store's state with what the fakes recorded. The current harness is shared
 * through one module variable that `client()` and `state()` read, so a test has to start it before
 * calling either.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  makeAuthHarness,
  makeOidcUser,
  type AuthHarness,
  type FakeOidcClient,
  type HarnessOptions,
} from "../testing/authHarness";

let harness: AuthHarness;
afterEach(() => harness.close());

const CONFIG = {
  authMode: "oidc",
  oidcIssuer: "https://idp.test/realms/r",
  oidcClientId: "calvexo-web",
  googleSignIn: false,
};

/**
 * Settings are routed before `init()` because the store asks for them first and picks the sign-in
 * mode from the answer. The options are spread last, so a test's own `href` replaces the default
 * one.
 */
async function startOidc(options: HarnessOptions = {}): Promise<AuthHarness> {
  harness = await makeAuthHarness({ href: "https://calvexo.test/app/", ...options });
  harness.server.route("GET", "/api/config", { json: CONFIG });
  await harness.store.getState().init();
  return harness;
}

/**
 * Returns a callback for `prepareOidc`, so the user is in place before `init()` looks for one. The
 * default user is built anew on each call and is not shared between tests.
 */
const keptUser =
  (user = makeOidcUser({ preferred_username: "olga" })) =>
  (client: FakeOidcClient) => {
    client.keptUser = user;
  };

function client(index = 0): FakeOidcClient {
  const found = harness.oidcClients[index];
  if (!found) {
    throw new Error(`no OpenID Connect client ${index}`);
  }
  return found;
}

/**
 * Copies only the data fields, which lets `toEqual` compare a whole state without the store's
 * functions. Each call gives a new object, so an earlier result still holds the old values after
 * the store changes.
 */
const state = () => {
  const { status, mode, token, username, error } = harness.store.getState();
  return { status, mode, token, username, error };
};

describe("OpenID Connect start", () => {
  it("creates one client in the web build, addressed at the page's origin", async () => {
    // The port, path, query and fragment are all present to show what survives: the origin keeps
    // `:8443`, while `/app/?x=1#y` is reduced to `/` in both redirect addresses.
    await startOidc({ href: "https://calvexo.test:8443/app/?x=1#y" });
    expect(harness.oidcClients.map((c) => c.settings)).toEqual([
      {
        authority: CONFIG.oidcIssuer,
        clientId: CONFIG.oidcClientId,
        redirectUri: "https://calvexo.test:8443/",
        postLogoutRedirectUri: "https://calvexo.test:8443/",
        automaticSilentRenew: true,
      },
    ]);
    expect(state()).toMatchObject({ status: "unauthenticated", mode: "oidc", token: null });
  });

  it("adds the app client, addressed at the callback, in app builds", async () => {
    await startOidc({ build: "desktop" });
    // `toEqual` would fail on an additional defined setting, so this also shows that the app
    // client gets no `postLogoutRedirectUri`.
    expect(client(1).settings).toEqual({
      authority: CONFIG.oidcIssuer,
      clientId: CONFIG.oidcClientId,
      redirectUri: "app.calvexo://callback",
      automaticSilentRenew: false,
    });
  });

  // The rows fix the order in which a name is chosen: `preferred_username` wins over `email`, and
  // with neither the name is `sub-1`, which the row itself does not supply.
  it.each([
    [{ preferred_username: "olga", email: "o@x.io" }, "olga"],
    [{ email: "o@x.io" }, "o@x.io"],
    [{}, "sub-1"],
  ])("restores a kept user with profile %o as %s", async (profile, username) => {
    await startOidc({ prepareOidc: keptUser(makeOidcUser(profile, "AT-kept")) });
    expect(state()).toEqual({ status: "authenticated", mode: "oidc", token: "AT-kept", username, error: null });
  });

  it("does not restore an expired kept user", async () => {
    // The third argument marks the user as expired; `AT-old` must then not reach the state.
    await startOidc({ prepareOidc: keptUser(makeOidcUser({}, "AT-old", true)) });
    expect(state()).toMatchObject({ status: "unauthenticated", mode: "oidc", token: null });
  });

  it("completes the provider's redirect and cleans the address", async () => {
    await startOidc({
      href: "https://calvexo.test/app/?code=C&state=S",
      prepareOidc: (c) => (c.callbackResult = makeOidcUser({ email: "o@x.io" }, "AT-new")),
    });
    // The client needs the address with `code` and `state` still in it, so cleaning may not come
    // before the client has been given it. Only the query goes; the path `/app/` stays.
    expect(client().callbackUrls).toEqual(["https://calvexo.test/app/?code=C&state=S"]);
    expect(harness.location.href()).toBe("https://calvexo.test/app/");
    expect(state()).toMatchObject({ status: "authenticated", mode: "oidc", token: "AT-new", username: "o@x.io" });
  });

  it("shows a failed redirect as the failure's kind and message, after cleaning the address", async () => {
    await startOidc({
      href: "https://calvexo.test/?code=C&state=S",
      // An error as the callback result makes the callback fail. Its name and message are joined,
      // so `TypeError` and its text become one string in `error`.
      prepareOidc: (c) => (c.callbackResult = new TypeError("No matching state found in storage")),
    });
    expect(harness.location.href()).toBe("https://calvexo.test/");
    expect(state()).toMatchObject({
      status: "unauthenticated",
      mode: "oidc",
      error: "TypeError: No matching state found in storage",
    });
  });

  it("follows the client's user-loaded and silent-renew-failure events", async () => {
    await startOidc();
    client().loadUser(makeOidcUser({ preferred_username: "olga" }, "AT-renewed"));
    expect(state()).toMatchObject({ status: "authenticated", token: "AT-renewed", username: "olga" });
    // A failed renewal ends the session but leaves `mode` at `oidc`, so the next sign-in still
    // goes to the provider.
    client().failSilentRenew();
    expect(state()).toMatchObject({ status: "unauthenticated", token: null, username: null, mode: "oidc" });
  });

  it("a 401 answer changes nothing in oidc mode", async () => {
    await startOidc({ prepareOidc: keptUser() });
    harness.server.route("POST", "/api/auth/refresh", { status: 401, text: "" });
    const before = state();
    await harness.store.getState().refreshSession();
    // Without this check the test could pass with no request sent at all. The refresh swallows its
    // own failure, and `unauthorized()` acts only in `dev` and `local` mode, so the state and the
    // vault stay as they were.
    expect(harness.calls()).toContain("POST /api/auth/refresh [AT1]");
    expect(state()).toEqual(before);
    expect(harness.vaultResets()).toBe(0);
  });
});

describe("loginOidc", () => {
  it("sends kc_idp_hint only when a hint is given, by redirect in the web build", async () => {
    await startOidc();
    await harness.store.getState().loginOidc("google");
    await harness.store.getState().loginOidc();
    // The second entry is `undefined`, not an object with an empty hint: without a hint no extra
    // parameters are passed.
    expect(client().redirects).toEqual([{ kc_idp_hint: "google" }, undefined]);
  });

  it("opens the app client's sign-in address in the phone's in-app browser and completes from the deep link", async () => {
    await startOidc({ build: "phone" });
    await harness.store.getState().loginOidc("google");
    const opened = new URL(harness.phone.openedUrls[0] ?? "");
    expect(opened.searchParams.get("kc_idp_hint")).toBe("google");
    expect(opened.searchParams.get("redirect_uri")).toBe("app.calvexo://callback");
    expect(client().redirects).toEqual([]);

    // The result is set on the first client because that is the one the deep link reaches, as
    // `callbackUrls` shows below.
    client().callbackResult = makeOidcUser({ preferred_username: "olga" }, "AT-app");
    await harness.phone.deliverDeepLink("app.calvexo://callback?code=C&state=S");
    expect(harness.phone.browserCloses).toBe(1);
    expect(client().callbackUrls).toEqual(["app.calvexo://callback?code=C&state=S"]);
    expect(state()).toMatchObject({ status: "authenticated", mode: "oidc", token: "AT-app", username: "olga" });
  });

  it("hands the sign-in address to the system browser in the desktop shell; a failed callback shows its text", async () => {
    await startOidc({ build: "desktop" });
    await harness.store.getState().loginOidc();
    expect(new URL(harness.desktop?.externalUrls[0] ?? "").searchParams.has("kc_idp_hint")).toBe(false);
    client().callbackResult = new Error("invalid_grant");
    await harness.desktop?.openUrl("app.calvexo://callback?code=C&state=S");
    expect(state()).toMatchObject({ status: "unauthenticated", mode: "oidc", error: "Error: invalid_grant" });
  });

  it("does nothing outside oidc mode", async () => {
    // Builds the harness directly, since `startOidc` would answer with the OpenID Connect
    // settings. In `local` mode no client is created and the page goes nowhere, hence `[0, 0]`.
    harness = await makeAuthHarness();
    harness.server.route("GET", "/api/config", { json: { authMode: "local", googleSignIn: false } });
    await harness.store.getState().init();
    await harness.store.getState().loginOidc("google");
    expect([harness.oidcClients.length, harness.location.visited.length]).toEqual([0, 0]);
  });
});

describe("logout in oidc mode", () => {
  it("in the web build forgets the kept user and leaves for the provider without resetting the vault", async () => {
    await startOidc({ prepareOidc: keptUser() });
    await harness.store.getState().logout();
    expect([client().removedUsers, client().signoutRedirects, harness.vaultResets()]).toEqual([1, 1, 0]);
    // Once the redirect to the provider has started, `logout()` returns before the local sign-out,
    // so the status is unchanged and the vault has not been reset.
    expect(state().status).toBe("authenticated");
  });

  it("in the web build signs out here when the provider's sign-out cannot start", async () => {
    await startOidc({
      prepareOidc: (c) => {
        c.keptUser = makeOidcUser();
        // Replacing the method with a rejecting one makes `logout()` fall through to the local
        // sign-out, which resets the vault once.
        c.signoutRedirect = () => Promise.reject(new Error("no end_session_endpoint"));
      },
    });
    await harness.store.getState().logout();
    expect(state()).toMatchObject({ status: "unauthenticated", mode: "oidc", token: null });
    expect(harness.vaultResets()).toBe(1);
  });

  it("in an app build forgets the kept user, resets the vault and shows the sign-in at once", async () => {
    await startOidc({ build: "phone", prepareOidc: keptUser() });
    await harness.store.getState().logout();
    // One kept user removed, no redirect, one vault reset: an app build does not leave for the
    // provider, so the local sign-out runs straight away.
    expect([client().removedUsers, client().signoutRedirects, harness.vaultResets()]).toEqual([1, 0, 1]);
    expect(state()).toMatchObject({ status: "unauthenticated", mode: "oidc", token: null, username: null });
  });
});
