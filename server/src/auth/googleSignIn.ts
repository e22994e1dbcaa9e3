/*
 * Runs the Google authorization code flow with PKCE and ends it in a session of this service.
 * `start` sends the browser to the provider with a signed state, and `complete` checks the answer,
 * redeems the code, verifies the ID token and finds or makes the account. A web sign-in then gets
 * its session token at once, while a native one gets a single-use code that the app trades through
 * `exchange`. One nonce ties the steps together: it sits in the state, the browser and the ID
 * token, and the PKCE verifier is derived from it.
 */
import type { GooglePlatform } from "@calvexo/protocol";
import { type JWTPayload, jwtVerify } from "jose";
import type { GoogleSettings } from "../authSettings";
import type { AppContext } from "../context";
import type { Origin } from "../store/audit";
import { consumeOneTimeToken } from "../store/oneTimeTokens";
import { findUser } from "../store/users";
import { GOOGLE_REFUSALS, googleCodeInvalid } from "./authErrors";
import { googleAccount } from "./googleAccount";
import { GoogleRefusal } from "./googleRefusal";
import { newNonce, pkceChallenge, pkceVerifier, readState, signState, stateKey } from "./googleState";
import { openSession } from "./localSignIn";
import { issueOneTimeToken } from "./oneTimeLinks";
import { type DiscoveredProvider, providerDiscovery } from "./providerDiscovery";
import { hashToken } from "./tokens";

export const APP_CALLBACK = "app.calvexo://callback";
/**
 * Joined to the public URL to form the redirect address, which OAuth requires to be the same in
 * the authorization request and in the code redemption.
 */
const CALLBACK_PATH = "/api/auth/google/callback";
// Google writes its issuer both with and without the scheme in ID tokens.
const GOOGLE_ISSUER_ALIASES: Record<string, string> = { "https://accounts.google.com": "accounts.google.com" };

export interface GoogleCallback {
  code?: string;
  state?: string;
  error?: string;
}

export interface GoogleSignIn {
  /** The provider's authorization address for a new sign-in, and the nonce to keep in the browser. */
  start(platform: GooglePlatform): Promise<{ location: string; nonce: string }>;
  /** Where the browser goes once the provider has answered. */
  complete(callback: GoogleCallback, browserNonce: string | undefined, origin: Origin): Promise<string>;
  /** Turns the single-use code of a native sign-in into a session token. */
  exchange(code: string, origin: Origin): Promise<string>;
}

async function redeemCode(
  provider: DiscoveredProvider,
  settings: GoogleSettings,
  redirectUri: string,
  code: string,
  verifier: string,
): Promise<string> {
  // Both parts are encoded before joining because the first colon separates them: an id of `a:b`
  // becomes `a%3Ab` and cannot run into the secret.
  const basic = Buffer.from(
    `${encodeURIComponent(settings.clientId)}:${encodeURIComponent(settings.clientSecret)}`,
  ).toString("base64");
  // A network failure or the ten-second timeout rejects with the error of `fetch`, not a
  // `GoogleRefusal`, and `complete` passes it on unchanged.
  const response = await fetch(provider.metadata.token_endpoint, {
    method: "POST",
    headers: { authorization: `Basic ${basic}`, "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      grant_type: "authorization_code",
      code,
      redirect_uri: redirectUri,
      code_verifier: verifier,
    }),
    signal: AbortSignal.timeout(10_000),
  });
  // A body that is not JSON, such as an HTML error page, counts as an empty answer and so ends in
  // the refusal below instead of a parse error.
  const answer = (await response.json().catch(() => ({}))) as { id_token?: unknown };
  if (!response.ok || typeof answer.id_token !== "string") {
    throw new GoogleRefusal(GOOGLE_REFUSALS.notConfirmed);
  }
  return answer.id_token;
}

async function verifiedClaims(
  ctx: AppContext,
  provider: DiscoveredProvider,
  settings: GoogleSettings,
  idToken: string,
  nonce: string,
): Promise<JWTPayload> {
  const alias = GOOGLE_ISSUER_ALIASES[settings.issuer];
  try {
    // Checks signature, issuer, audience and expiry together, taking the time from `ctx.now()` as
    // the rest of the sign-in does.
    const { payload } = await jwtVerify(idToken, provider.keys, {
      issuer: alias ? [settings.issuer, alias] : settings.issuer,
      audience: settings.clientId,
      currentDate: new Date(ctx.now()),
    });
    // Ties the ID token to this very sign-in; one issued for another would pass the checks above.
    // The error thrown here lands in the `catch` below, so every failure gives the same sentence.
    if (payload.nonce !== nonce) {
      throw new Error("nonce mismatch");
    }
    return payload;
  } catch {
    throw new GoogleRefusal(GOOGLE_REFUSALS.unverifiable);
  }
}

export function googleSignIn(ctx: AppContext, settings: GoogleSettings): GoogleSignIn {
  const discover = providerDiscovery(settings.issuer);
  const key = stateKey(settings.clientSecret);
  const redirectUri = `${ctx.config.publicUrl}${CALLBACK_PATH}`;

  // A native sign-in puts only a short-lived code in the app's address, and the session opens
  // later in `exchange`. For the web the session opens here, and its token travels in the URL
  // fragment, which browsers do not send to servers.
  async function landing(platform: GooglePlatform, userId: string, origin: Origin): Promise<string> {
    if (platform === "native") {
      const code = await issueOneTimeToken(ctx, userId, "google-exchange");
      return `${APP_CALLBACK}?code=${encodeURIComponent(code)}`;
    }
    const user = await findUser(ctx.db, userId);
    if (!user) {
      throw new GoogleRefusal(GOOGLE_REFUSALS.accountGone, platform);
    }
    return `${ctx.config.publicUrl}/#token=${encodeURIComponent(await openSession(ctx, user, "google", origin))}`;
  }

  return {
    async start(platform) {
      const { metadata } = await discover();
      const nonce = newNonce();
      const url = new URL(metadata.authorization_endpoint);
      url.search = new URLSearchParams({
        response_type: "code",
        client_id: settings.clientId,
        redirect_uri: redirectUri,
        scope: "openid email profile",
        state: await signState(key, { platform, nonce }, ctx.now()),
        nonce,
        code_challenge: pkceChallenge(pkceVerifier(key, nonce)),
        code_challenge_method: "S256",
      }).toString();
      return { location: url.href, nonce };
    },

    async complete(callback, browserNonce, origin) {
      // The state is read first because it supplies the platform that later refusals need; a
      // missing, altered or expired one gives none.
      const state = callback.state ? await readState(key, callback.state, ctx.now()) : undefined;
      if (!state) {
        throw new GoogleRefusal(GOOGLE_REFUSALS.stateUnknown);
      }
      const { platform, nonce } = state;
      if (callback.error !== undefined || !callback.code) {
        throw new GoogleRefusal(GOOGLE_REFUSALS.cancelled, platform);
      }
      // A browser that kept no nonce is refused too, since `undefined` never equals the string in
      // the state. This runs before the code is redeemed, so a foreign callback makes no account
      // or session.
      if (browserNonce !== nonce) {
        throw new GoogleRefusal(GOOGLE_REFUSALS.otherBrowser, platform);
      }
      try {
        const provider = await discover();
        const idToken = await redeemCode(provider, settings, redirectUri, callback.code, pkceVerifier(key, nonce));
        const claims = await verifiedClaims(ctx, provider, settings, idToken, nonce);
        const user = await googleAccount(ctx, settings.issuer, claims, origin);
        // The `await` matters: without it a rejection from `landing` would skip the `catch` below.
        return await landing(platform, user.id, origin);
      } catch (error) {
        // The helpers throw refusals without a platform, so it is added here; other errors, and
        // refusals that already have one, pass through as they are.
        throw error instanceof GoogleRefusal && error.platform === undefined
          ? new GoogleRefusal(error.message, platform)
          : error;
      }
    },

    async exchange(code, origin) {
      const userId = await consumeOneTimeToken(ctx.db, hashToken(code), "google-exchange", ctx.now());
      const user = userId === undefined ? undefined : await findUser(ctx.db, userId);
      // An unusable code and a user deleted since it was issued end in the same refusal.
      if (!user) {
        throw googleCodeInvalid();
      }
      return openSession(ctx, user, "google", origin);
    },
  };
}
