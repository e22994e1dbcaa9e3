/*
 * Takes Google sign-in through its whole round trip, with a local OIDC provider in Google's place.
 * start fetches the redirect and the cookie, provider.signIn goes through the login page, and
 * signInWithGoogle hands the resulting callback address to the app together with that cookie. The
 * web gets its token in the URL fragment, while the apps get a code that they exchange in a second
 * request. The remaining tests cover how an identity is matched to local accounts and how each
 * step is refused.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Api } from "../src/http/api";
import { listUserEvents } from "../src/store/audit";
import { findLocalUserByEmail } from "../src/store/localUsers";
import { DATABASE_KINDS, useFreshDatabase } from "./support/databases";
import { login, PASSWORD, register, uniqueEmail, verifiedUser } from "./support/localAccounts";
import { startOidcProvider, type TestOidcProvider } from "./support/oidcProvider";
import { bearer, startTestApp } from "./support/testApp";

const PUBLIC_URL = "https://calvexo.test";
/**
 * The same pair is registered at the provider and given to the app; if they differed, the provider
 * would not accept the app as its client.
 */
const CLIENT = { clientId: "calvexo-google", clientSecret: "google client secret" };

let provider: TestOidcProvider;
// The provider has to run before any app starts, because startApp reads its issuer address. The
// redirect address must be the one that the app sends, and one account is set up with an
// unconfirmed email for the refusal test.
beforeAll(async () => {
  provider = await startOidcProvider({
    clients: [{ ...CLIENT, redirectUris: [`${PUBLIC_URL}/api/auth/google/callback`] }],
    accounts: { "unconfirmed@example.com": { email_verified: false } },
  });
});
afterAll(() => provider.close());

/** Starts a Google sign-in as the app would, and gives the redirect address and the browser's cookie. */
async function start(app: Api, platform: "web" | "native") {
  const response = await app.inject({ url: `/api/auth/google/start?platform=${platform}` });
  expect(response.statusCode).toBe(302);
  // Keeps the name and value, as a browser would send them back: "name=value; HttpOnly; Secure"
  // becomes "name=value".
  const cookie = String(response.headers["set-cookie"]).split(";")[0]!;
  return { location: new URL(response.headers.location!), cookie, setCookie: String(response.headers["set-cookie"]) };
}

/** The whole round trip through the provider's login page back to the service's callback. */
async function signInWithGoogle(app: Api, platform: "web" | "native", login: string) {
  const { location, cookie } = await start(app, platform);
  // Nothing listens at PUBLIC_URL, so the provider's final redirect is not followed; its path and
  // query are replayed through inject.
  const back = await provider.signIn(location.href, login);
  expect(back.origin + back.pathname).toBe(`${PUBLIC_URL}/api/auth/google/callback`);
  return app.inject({ url: `${back.pathname}${back.search}`, headers: { cookie } });
}

function fragmentToken(location: string | undefined): string {
  // A missing location becomes an empty string, which URL rejects, so a response without a
  // redirect fails the test here.
  const url = new URL(location ?? "");
  expect(`${url.origin}${url.pathname}`).toBe(`${PUBLIC_URL}/`);
  // The hash starts with "#", which is cut off so that "#token=abc" reads as a query and gives
  // "abc".
  return new URLSearchParams(url.hash.slice(1)).get("token")!;
}

describe.each(DATABASE_KINDS)("Google sign-in on %s", (kind) => {
  const database = useFreshDatabase(kind);
  // The settings come last in the object, so a test can override any of the defaults.
  const startApp = (settings: Record<string, string> = {}) =>
    startTestApp(
      database(),
      {
        AUTH_MODE: "local",
        PUBLIC_URL,
        GOOGLE_CLIENT_ID: CLIENT.clientId,
        GOOGLE_CLIENT_SECRET: CLIENT.clientSecret,
        GOOGLE_ISSUER: provider.issuer,
        ...settings,
      },
      // The provider's tokens carry the real time.
      { clockStart: Date.now() },
    );

  it("sends the browser to the provider with a signed state, a nonce, PKCE and a short-lived cookie", async () => {
    const { app } = await startApp();
    const { location, cookie, setCookie } = await start(app, "web");
    expect(location.origin).toBe(provider.issuer);
    const params = Object.fromEntries(location.searchParams);
    expect(params).toMatchObject({
      response_type: "code",
      client_id: CLIENT.clientId,
      redirect_uri: `${PUBLIC_URL}/api/auth/google/callback`,
      scope: "openid email profile",
      code_challenge_method: "S256",
    });
    // The state has three parts of URL-safe characters with dots between them, the shape of a
    // compact signed token.
    expect(params.state).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // The nonce sent to the provider is also kept in the browser, which is how the callback can
    // later tell that the same browser comes back.
    expect(cookie).toBe(`calvexo_google_nonce=${params.nonce}`);
    // SameSite=Lax still sends the cookie on the provider's top-level redirect back; Strict would
    // hold it back and break the sign-in.
    expect(setCookie).toContain("HttpOnly; SameSite=Lax; Secure");
  });

  it("signs a new user in on the web with a token in the fragment and makes a linked account without a password", async () => {
    const { app, db } = await startApp();
    const email = uniqueEmail("gwen");
    const response = await signInWithGoogle(app, "web", email);
    expect(response.statusCode).toBe(302);
    const token = fragmentToken(response.headers.location);

    const account = await app.inject({ url: "/api/account", headers: bearer(token) });
    // A new Google user has no name here except the email address, so it serves as username and
    // display name too. hasPassword is false, yet a password may still be set.
    expect(account.json()).toMatchObject({
      email,
      username: email,
      displayName: email,
      authMode: "local",
      googleLinked: true,
      hasPassword: false,
      canChangePassword: true,
      twofaEnabled: false,
    });
    const user = await findLocalUserByEmail(db, email);
    // The order matters: the account is made, then linked, then signed in to, and each step leaves
    // its own event.
    expect((await listUserEvents(db, user!.id)).map((event) => [event.action, event.detail])).toEqual([
      ["register", "google"],
      ["google-link", null],
      ["sign-in", "google"],
    ]);
    // A second round trip finds the linked account again and gives a token of its own.
    expect(fragmentToken((await signInWithGoogle(app, "web", email)).headers.location)).not.toBe(token);
    // An account made through Google has no password that could match, so the password form must
    // refuse it.
    expect((await login(app, email, PASSWORD)).statusCode).toBe(401);
  });

  it("gives the apps a single-use code on their callback address that exchanges for a token", async () => {
    const { app } = await startApp();
    const response = await signInWithGoogle(app, "native", uniqueEmail("nat"));
    expect(response.statusCode).toBe(302);
    const callback = new URL(response.headers.location!);
    // Put together from its parts because URL gives "null" as the origin of a custom scheme.
    expect(`${callback.protocol}//${callback.host}${callback.pathname}`).toBe("app.calvexo://callback");
    const code = callback.searchParams.get("code")!;

    // A function, so that the same code can be sent twice: the first use gives a token and the
    // second must fail.
    const exchange = () => app.inject({ method: "POST", url: "/api/auth/google/exchange", payload: { code } });
    const first = await exchange();
    expect(first.statusCode).toBe(200);
    const { token } = first.json<{ token: string }>();
    expect((await app.inject({ url: "/api/me", headers: bearer(token) })).statusCode).toBe(200);
    const second = await exchange();
    expect(second.statusCode).toBe(400);
    expect(second.body).toBe("This sign-in code is invalid or has expired; sign in with Google again.");
  });

  it("lets an exchange code lapse after two minutes", async () => {
    const { app, clock } = await startApp();
    const response = await signInWithGoogle(app, "native", uniqueEmail("late"));
    const code = new URL(response.headers.location!).searchParams.get("code")!;
    // 2 * 60 * 1000 = 120,000 ms, and a code of exactly that age is already refused.
    clock.advance(2 * 60 * 1000);
    const exchange = await app.inject({ method: "POST", url: "/api/auth/google/exchange", payload: { code } });
    expect(exchange.statusCode).toBe(400);
  });

  it("links Google to the verified local account of the same address and keeps its password", async () => {
    const { app, db } = await startApp();
    const user = await verifiedUser(app, database().DATA_DIR);
    const token = fragmentToken((await signInWithGoogle(app, "web", user.email)).headers.location);
    const account = (await app.inject({ url: "/api/account", headers: bearer(token) })).json<Record<string, unknown>>();
    // The same id shows that the existing account was linked and no second one was made for the
    // address.
    expect(account).toMatchObject({
      id: (await findLocalUserByEmail(db, user.email))!.id,
      googleLinked: true,
      hasPassword: true,
    });
    expect((await login(app, user.email, user.password)).statusCode).toBe(200);
  });

  it("drops the password of an unverified account of the address before linking it", async () => {
    const { app } = await startApp();
    // This account is registered but its address is never confirmed, unlike the one from
    // verifiedUser above.
    const { user } = await register(app, { password: "set by someone else" });
    const token = fragmentToken((await signInWithGoogle(app, "web", user.email)).headers.location);
    // Whoever set the old password never proved that the address was theirs. Google has now
    // confirmed it for someone, so keeping that password would leave two people with a way in.
    expect((await app.inject({ url: "/api/account", headers: bearer(token) })).json()).toMatchObject({
      googleLinked: true,
      hasPassword: false,
    });
    expect((await login(app, user.email, "set by someone else")).statusCode).toBe(401);
  });

  it("refuses an identity whose address the provider has not verified", async () => {
    const { app } = await startApp();
    const response = await signInWithGoogle(app, "web", "unconfirmed@example.com");
    // Accounts are matched by email address, so an unconfirmed one could otherwise open the
    // account of another person.
    expect(response.statusCode).toBe(400);
    expect(response.body).toBe("Google did not confirm an email address for this account.");
  });

  it("refuses a callback without the browser's cookie, with an expired state, or with a cancelled sign-in", async () => {
    const { app, clock } = await startApp();
    const web = await start(app, "web");
    const back = await provider.signIn(web.location.href, uniqueEmail("eve"));
    // Kept for two uses: at once without the cookie, and again after the state has expired.
    const callback = `${back.pathname}${back.search}`;
    // The state and code are genuine here; only the cookie that ties them to the browser is left
    // out.
    const noCookie = await app.inject({ url: callback });
    expect(noCookie.statusCode).toBe(400);
    expect(noCookie.body).toBe("This Google sign-in was started in another browser; start it again from Calvexo.");

    const native = await start(app, "native");
    const state = native.location.searchParams.get("state")!;
    // This is what a provider sends back when the user cancels: an error and the state, but no
    // code.
    const cancelled = await app.inject({
      url: `/api/auth/google/callback?error=access_denied&state=${state}`,
      headers: { cookie: native.cookie },
    });
    expect(cancelled.statusCode).toBe(302);
    // The callback's address names no platform, yet the error goes to the app's own address, so
    // the platform chosen at the start has been carried through. A browser page with a 400 would
    // leave the app waiting.
    expect(cancelled.headers.location).toBe(
      `app.calvexo://callback?error=${encodeURIComponent("Google sign-in was cancelled or refused.")}`,
    );

    // 10 * 60 * 1000 = 600,000 ms. The cookie is sent this time, so age is the one thing left that
    // can cause the refusal.
    clock.advance(10 * 60 * 1000);
    const expired = await app.inject({ url: callback, headers: { cookie: web.cookie } });
    expect(expired.statusCode).toBe(400);
    expect(expired.body).toBe("This Google sign-in has expired or was not started here; start it again from Calvexo.");
  });

  it("answers 404 with a sentence when Google is not set up, and 400 for an unknown platform", async () => {
    const { app } = await startApp({ GOOGLE_CLIENT_ID: "", GOOGLE_CLIENT_SECRET: "" });
    // Clients can read from the configuration whether to offer the Google button, so it has to
    // agree with the 404 below.
    expect((await app.inject({ url: "/api/config" })).json()).toEqual({ authMode: "local", googleSignIn: false });
    const missing = await app.inject({ url: "/api/auth/google/start?platform=web" });
    expect(missing.statusCode).toBe(404);
    expect(missing.body).toBe("Google sign-in is not set up on this service.");
    // The platform check needs an app with Google set up, since the first app answers 404 at this
    // address.
    const { app: configured } = await startApp();
    expect((await configured.inject({ url: "/api/config" })).json()).toEqual({ authMode: "local", googleSignIn: true });
    const unknown = await configured.inject({ url: "/api/auth/google/start?platform=tv" });
    expect(unknown.statusCode).toBe(400);
  });
});
