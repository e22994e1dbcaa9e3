/*
 * Runs the app in OIDC mode against a local identity provider and checks which tokens it accepts
 * and which accounts it makes from them. One provider is the configured issuer; a second, with the
 * same clients, plays an issuer the app does not know. Both are started once for the file and
 * shared by the tests, while each test starts its own app. Tokens come straight from a provider
 * and go to the API as bearer tokens, so the app has no sign-in step of its own here.
 */
import { decodeJwt } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { listUserEvents } from "../src/store/audit";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { startOidcProvider, type TestOidcProvider } from "./support/oidcProvider";
import { bearer, registerDevice, startTestApp, uniqueName } from "./support/testApp";

const APP_URL = "https://calvexo.test/";
const CONSOLE = "https://id.calvexo.test/account";

let provider: TestOidcProvider;
let stranger: TestOidcProvider;
beforeAll(async () => {
  const clients = [
    { clientId: "calvexo-web", redirectUris: [APP_URL] },
    { clientId: "other-app", redirectUris: ["https://other.test/"] },
  ];
  provider = await startOidcProvider({
    clients,
    accounts: {
      "shared-1": { preferred_username: "shared-name" },
      "shared-2": { preferred_username: "shared-name" },
    },
  });
  // Registering the same clients gives its tokens a matching client id, so a refusal has to come
  // from the issuer or its signature.
  stranger = await startOidcProvider({ clients });
});
afterAll(async () => {
  await provider.close();
  await stranger.close();
});

const status = async (app: Api, token: string, url = "/api/me") =>
  (await app.inject({ url, headers: bearer(token) })).statusCode;

describe.each(DATABASE_KINDS)("single sign-on on %s", (kind) => {
  const database = useFreshDatabase(kind);
  // Has to be a function called inside a test: provider is still unset while the suites are being
  // collected, and beforeAll fills it in later. Extra settings are spread last and so override the
  // defaults.
  const startApp = (settings: Record<string, string> = {}) =>
    startTestApp(
      database(),
      {
        AUTH_MODE: "oidc",
        OIDC_ISSUER: provider.issuer,
        OIDC_CLIENT_ID: "calvexo-web",
        OIDC_ACCOUNT_CONSOLE_URL: CONSOLE,
        ...settings,
      },
      // The provider's tokens carry the real time.
      { clockStart: Date.now() },
    );

  it("tells the client the issuer and client id", async () => {
    const { app } = await startApp();
    expect((await app.inject({ url: "/api/config" })).json()).toEqual({
      authMode: "oidc",
      oidcIssuer: provider.issuer,
      oidcClientId: "calvexo-web",
      googleSignIn: false,
    });
  });

  it("accepts the provider's access token and makes the account on first sight, keyed by issuer and subject", async () => {
    const { app, db } = await startApp();
    const login = uniqueName("olive");
    const first = await provider.tokensFor("calvexo-web", login);
    expect((await app.inject({ url: "/api/me", headers: bearer(first.accessToken) })).json()).toEqual({
      username: login,
    });
    const account = (await app.inject({ url: "/api/account", headers: bearer(first.accessToken) })).json<{
      id: string;
    }>();
    expect(account).toEqual({
      id: expect.any(String),
      email: `${login}@example.com`,
      username: login,
      displayName: login,
      avatarColor: "#1bcca6",
      authMode: "oidc",
      googleLinked: false,
      hasPassword: false,
      canChangePassword: false,
      twofaEnabled: false,
      accountConsoleUrl: CONSOLE,
      isSuperadmin: false,
    });

    // A new token for the same subject. It must lead to the same account id, and the single
    // register event below shows that the second visit created nothing.
    const second = await provider.tokensFor("calvexo-web", login);
    const again = (await app.inject({ url: "/api/account", headers: bearer(second.accessToken) })).json<{
      id: string;
    }>();
    expect(again.id).toBe(account.id);
    expect((await listUserEvents(db, account.id)).map((event) => [event.action, event.detail])).toEqual([
      ["register", "oidc"],
    ]);
  });

  it("takes the identity provider behind the account from the token", async () => {
    const { app } = await startApp();
    const { accessToken } = await provider.tokensFor("calvexo-web", uniqueName("gina"), "google");
    // The third argument of tokensFor names the upstream provider; the account reports it as idp
    // and derives googleLinked from it. The plain account above has no idp member and googleLinked
    // false.
    expect((await app.inject({ url: "/api/account", headers: bearer(accessToken) })).json()).toMatchObject({
      idp: "google",
      googleLinked: true,
    });
  });

  it("gives a second subject with a taken user name its subject as user name", async () => {
    const { app } = await startApp();
    const first = await provider.tokensFor("calvexo-web", "shared-1");
    const second = await provider.tokensFor("calvexo-web", "shared-2");
    const me = async (token: string) =>
      (await app.inject({ url: "/api/me", headers: bearer(token) })).json<{ username: string }>().username;
    // The order of these two calls decides the names: the subject seen first takes "shared-name",
    // and the second falls back to its own subject, "shared-2".
    expect(await me(first.accessToken)).toBe("shared-name");
    expect(await me(second.accessToken)).toBe("shared-2");
  });

  it("refuses a token issued to another client unless its audience is the configured one", async () => {
    // One token, issued to other-app, is shown to three configurations. Without OIDC_AUDIENCE the
    // client id decides and the token is refused; with a matching audience it is accepted although
    // the client differs; with another audience it is refused again.
    const { accessToken } = await provider.tokensFor("other-app", uniqueName("otto"));
    const { app: byClient } = await startApp();
    expect(await status(byClient, accessToken)).toBe(401);
    const { app: byAudience } = await startApp({ OIDC_AUDIENCE: "urn:calvexo:api" });
    expect(await status(byAudience, accessToken)).toBe(200);
    const { app: otherAudience } = await startApp({ OIDC_AUDIENCE: "urn:someone:else" });
    expect(await status(otherAudience, accessToken)).toBe(401);
  });

  it("refuses a token from the moment it expires", async () => {
    const { app, clock } = await startApp();
    const { accessToken } = await provider.tokensFor("calvexo-web", uniqueName("ezra"));
    // The exp claim counts seconds and the test clock milliseconds. For an exp of 1,700,000,300
    // the clock is first set to 1,700,000,299,000, where the token still works, and then to
    // 1,700,000,300,000, where it is refused.
    const expiresAt = decodeJwt(accessToken).exp! * 1000;
    clock.advance(expiresAt - 1000 - clock.now());
    expect(await status(app, accessToken)).toBe(200);
    clock.advance(1000);
    expect(await status(app, accessToken)).toBe(401);
  });

  it("refuses the ID token, another issuer's token, a forged signature and a token that is no JWT", async () => {
    const { app } = await startApp();
    const login = uniqueName("ivan");
    const own = await provider.tokensFor("calvexo-web", login);
    const foreign = await stranger.tokensFor("calvexo-web", login);
    const [header, payload] = own.accessToken.split(".");
    // A JWT is header, payload and signature joined by dots. This one keeps the genuine header and
    // payload and takes the signature from the other issuer's token, so nothing but the signature
    // check can reject it.
    const forged = `${header}.${payload}.${foreign.accessToken.split(".")[2]}`;
    // Each token fails for a different reason, yet all get the same status and text, so the reply
    // does not tell the client which check failed.
    for (const token of [own.idToken, foreign.accessToken, forged, "not-a-token"]) {
      const response = await app.inject({ url: "/api/me", headers: bearer(token) });
      expect(response.statusCode).toBe(401);
      expect(response.body).toBe("Your session has ended; sign in again.");
    }
  });

  it("registers devices to the user, and leaves refreshing to the provider", async () => {
    const { app } = await startApp();
    const { accessToken } = await provider.tokensFor("calvexo-web", uniqueName("dana"));
    const registered = await registerDevice(app, accessToken, "laptop-1", "Linux · Browser");
    expect(registered.statusCode).toBe(200);
    expect(registered.json()).toEqual({
      devices: [{ deviceId: "laptop-1", label: "Linux · Browser", lastSeen: expect.any(Number) }],
    });
    expect((await registerDevice(app, accessToken, "phone-1", "Android · App")).statusCode).toBe(200);
    const refresh = await app.inject({ method: "POST", url: "/api/auth/refresh", headers: bearer(accessToken) });
    // The answer is 400 and not 401 because the token itself is good, as the registrations just
    // before show; a 401 would tell the client that its session had ended.
    expect(refresh.statusCode).toBe(400);
    expect(refresh.body).toBe("Tokens of the identity provider are renewed by the provider, not by this service.");
  });

  it("has no password or developer sign-in routes", async () => {
    const { app } = await startApp();
    for (const url of ["/api/auth/login", "/api/auth/register", "/api/dev/login"]) {
      // The empty payload would also fail a route that existed, so the exact 404 matters: it shows
      // that the routes are absent in this mode.
      expect((await app.inject({ method: "POST", url, payload: {} })).statusCode).toBe(404);
    }
  });
});
