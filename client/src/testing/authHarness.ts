/*
 * Builds an auth store for tests around a running HTTP test server, with the OpenID Connect
 * client, storage, page location, phone, desktop and timers replaced by controllable parts. A test
 * picks a build and a starting state, drives the store, then inspects what the parts recorded.
 * Requests go from the store through the service API to the server and read their token back from
 * the same store, so the two refer to each other. The server runs until `close` is called, which
 * is left to the test.
 */
import { createApiRequest } from "../api/apiRequest";
import { createServiceApi } from "../api/serviceApi";
import { startTestServer, type TestServer } from "./testServer";
import { memoryCredentialStorage, type MemoryCredentialStorage } from "./platform/memoryCredentialStorage";
import { memoryDesktopBridge, type MemoryDesktopBridge } from "./platform/memoryDesktopBridge";
import { memoryPageLocation, type MemoryPageLocation } from "./platform/memoryPageLocation";
import { memoryPhonePlatform, type MemoryPhonePlatform } from "./platform/memoryPhonePlatform";
import { manualTimers, type ManualTimers } from "./platform/manualTimers";
import { createAuthStore, type AuthStore } from "../auth/authStore";
import type { ExtraQueryParams, OidcClient, OidcSettings, OidcUser } from "../auth/oidcClient";

export type Build = "web" | "phone" | "desktop";

/** A stand-in for the OpenID Connect client: providers cannot run in unit tests. */
export interface FakeOidcClient extends OidcClient {
  settings: OidcSettings;
  /**
   * What `getUser` gives. `removeUser` sets it to null, while `loadUser` only notifies handlers
   * and leaves it as it is.
   */
  keptUser: OidcUser | null;
  /** What the next callback processing gives: a user, none, or a failure. */
  callbackResult: OidcUser | undefined | Error;
  callbackUrls: string[];
  /**
   * One entry per call, in call order; an undefined entry is a redirect asked for without extra
   * parameters.
   */
  redirects: (ExtraQueryParams | undefined)[];
  signinUrlParams: (ExtraQueryParams | undefined)[];
  removedUsers: number;
  signoutRedirects: number;
  loadUser(user: OidcUser): void;
  failSilentRenew(): void;
}

function fakeOidcClient(settings: OidcSettings): FakeOidcClient {
  // Handlers are kept by identity, so one function registered twice runs once per event, and
  // either unsubscribe removes it.
  const loaded = new Set<(user: OidcUser) => void>();
  const renewErrors = new Set<(error: Error) => void>();
  const client: FakeOidcClient = {
    settings,
    keptUser: null,
    callbackResult: undefined,
    callbackUrls: [],
    redirects: [],
    signinUrlParams: [],
    removedUsers: 0,
    signoutRedirects: 0,
    loadUser: (user) => loaded.forEach((handler) => handler(user)),
    failSilentRenew: () => renewErrors.forEach((handler) => handler(new Error("renew failed"))),
    createSigninUrl: (extra) => {
      client.signinUrlParams.push(extra);
      // `extra` is spread last, so a `redirect_uri` given there wins over the one from the
      // settings.
      return Promise.resolve(
        `https://idp.test/auth?${new URLSearchParams({ redirect_uri: settings.redirectUri, ...extra })}`,
      );
    },
    signinRedirect: (extra) => {
      client.redirects.push(extra);
      return Promise.resolve();
    },
    signinCallback: (url) => {
      client.callbackUrls.push(url);
      // An Error rejects; anything else, undefined included, resolves. The result is read at call
      // time and not used up, so a second callback gets the same outcome unless the test changes
      // it.
      return client.callbackResult instanceof Error
        ? Promise.reject(client.callbackResult)
        : Promise.resolve(client.callbackResult);
    },
    getUser: () => Promise.resolve(client.keptUser),
    removeUser: () => {
      client.removedUsers += 1;
      client.keptUser = null;
      return Promise.resolve();
    },
    signoutRedirect: () => {
      client.signoutRedirects += 1;
      return Promise.resolve();
    },
    onUserLoaded: (handler) => {
      loaded.add(handler);
      return () => loaded.delete(handler);
    },
    onSilentRenewError: (handler) => {
      renewErrors.add(handler);
      return () => renewErrors.delete(handler);
    },
  };
  return client;
}

/**
 * `fields` is spread after `sub`, so a test can replace "sub-1". `expired` is a plain flag that
 * nothing here derives from a clock.
 */
export function makeOidcUser(fields: Partial<OidcUser["profile"]> = {}, token = "AT1", expired = false): OidcUser {
  return { access_token: token, expired, profile: { sub: "sub-1", ...fields } };
}

export interface AuthHarness {
  store: AuthStore;
  server: TestServer;
  credentials: MemoryCredentialStorage;
  location: MemoryPageLocation;
  phone: MemoryPhonePlatform;
  desktop: MemoryDesktopBridge | null;
  timers: ManualTimers;
  oidcClients: FakeOidcClient[];
  vaultResets: () => number;
  /** The requests the service received, as "METHOD /path" with the bearer token sent. */
  calls(): string[];
  close(): Promise<void>;
}

export interface HarnessOptions {
  build?: Build;
  href?: string;
  stored?: Record<string, string>;
  /** Shapes each OpenID Connect client as it is created, before the start reads from it. */
  prepareOidc?: (client: FakeOidcClient) => void;
}

/** An AuthStore wired to a real HTTP service double, the real request operation and in-memory platform parts. */
export async function makeAuthHarness(options: HarnessOptions = {}): Promise<AuthHarness> {
  const build = options.build ?? "web";
  const server = await startTestServer();
  const location = memoryPageLocation(options.href ?? "https://calvexo.test/");
  // The requests carry the store's token and report a 401 to it, as the app's root wires them.
  const session = {
    // `store` is declared further down, so these closures must not run before it exists. Reading
    // it on each call also means a request carries the current token, not the one from set-up.
    token: () => store.getState().token,
    onUnauthorized: () => store.getState().unauthorized(),
  };
  const api = createServiceApi(createApiRequest({ baseUrl: server.baseUrl, pageHref: () => location.href() }, session));
  const credentials = memoryCredentialStorage(options.stored);
  const phone = memoryPhonePlatform(build === "phone");
  // Outside the desktop build the bridge is null, whereas the phone part exists in each build and
  // is told whether it is the phone one.
  const desktop = build === "desktop" ? memoryDesktopBridge() : null;
  const timers = manualTimers();
  const oidcClients: FakeOidcClient[] = [];
  let resets = 0;
  // The service base URL passed here does not decide where `api` sends its requests: that was
  // bound to the test server's address above, whatever the build.
  const store = createAuthStore({
    api,
    serviceBaseUrl: build === "web" ? "" : "https://hosted.test",
    credentials,
    location,
    phone,
    desktop,
    createOidcClient: (settings) => {
      const client = fakeOidcClient(settings);
      options.prepareOidc?.(client);
      oidcClients.push(client);
      return client;
    },
    resetVault: () => {
      resets += 1;
    },
    timers,
  });
  return {
    store,
    server,
    credentials,
    location,
    phone,
    desktop,
    timers,
    oidcClients,
    // A function, because a plain number would be copied into the result and stay at zero.
    vaultResets: () => resets,
    calls: () =>
      server.requests.map((request) => {
        // A GET of `/me?x=1` sent with `Bearer AT1` reads `GET /me [AT1]`: the query is dropped,
        // and without an authorization header the bracket is left out.
        const bearer = request.headers.authorization?.replace(/^Bearer /, "");
        return `${request.method} ${request.url.split("?")[0]}${bearer ? ` [${bearer}]` : ""}`;
      }),
    close: () => server.close(),
  };
}
