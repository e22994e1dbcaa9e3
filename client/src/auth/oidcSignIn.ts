/*
 * Signs users in and out through OpenID Connect clients and writes each outcome into the shared
 * state with ctx.set. oidcStart has to run first, because it puts on ctx the clients that login,
 * logout and link completion read. A sign-in comes back either as a callback link in an app build
 * or as parameters in the page's own address, and both ways end in signinCallback of the main
 * client.
 */
import type { ConfigAnswer } from "@calvexo/protocol";
import {
  CALLBACK_URL,
  errorNameAndMessage,
  oidcUserName,
  onCallbackLink,
  openOutside,
  type AuthContext,
} from "./authContext";
import type { OidcUser } from "./oidcClient";

/** Sign-in through an OpenID Connect identity provider; its client keeps the token fresh by silent renew. */
export function oidcSignIn(ctx: AuthContext) {
  const { location } = ctx.deps;

  const signedIn = (user: OidcUser) =>
    ctx.set({ mode: "oidc", status: "authenticated", token: user.access_token, username: oidcUserName(user) });
  const failed = (error: unknown) =>
    ctx.set({ mode: "oidc", status: "unauthenticated", error: errorNameAndMessage(error) });
  // Keeps only the path, so "/app?code=1&state=2" becomes "/app"; a fragment is dropped as well.
  const cleanAddress = () => location.replaceWithPath(new URL(location.href()).pathname);

  async function completeDeepLink(url: string): Promise<void> {
    try {
      const user = await ctx.oidcClient?.signinCallback(url);
      if (user) {
        signedIn(user);
      }
    } catch (error) {
      failed(error);
    }
  }

  /** Completes a redirect back into the web build; gives yes when that decided the start. */
  async function completeRedirect(): Promise<boolean> {
    // Both parameters are needed; with either one missing, the start goes on to the kept user.
    if (!location.queryParam("code") || !location.queryParam("state")) {
      return false;
    }
    let user: OidcUser | undefined;
    try {
      user = await ctx.oidcClient?.signinCallback(location.href());
    } catch (error) {
      // The spent code leaves the address on failure too, so a reload does not present it a second
      // time.
      cleanAddress();
      failed(error);
      return true;
    }
    cleanAddress();
    if (user) {
      signedIn(user);
      return true;
    }
    return false;
  }

  async function oidcStart(config: ConfigAnswer & { oidcIssuer: string }): Promise<void> {
    const home = `${new URL(location.href()).origin}/`;
    const common = { authority: config.oidcIssuer, clientId: config.oidcClientId ?? "" };
    const client = ctx.deps.createOidcClient({
      ...common,
      redirectUri: home,
      postLogoutRedirectUri: home,
      automaticSilentRenew: true,
    });
    ctx.oidcClient = client;
    if (ctx.isAppBuild) {
      // With oidcClientFactory both clients share one state store, so the main client can finish a
      // request made here. Renewal stays off to leave the kept user to the main client alone.
      ctx.appOidcClient = ctx.deps.createOidcClient({
        ...common,
        redirectUri: CALLBACK_URL,
        automaticSilentRenew: false,
      });
    }
    client.onUserLoaded((user) =>
      ctx.set({ status: "authenticated", token: user.access_token, username: oidcUserName(user) }),
    );
    client.onSilentRenewError(() => ctx.set({ status: "unauthenticated", token: null, username: null }));
    if (ctx.isAppBuild) {
      onCallbackLink(ctx, completeDeepLink);
    }
    // A failed redirect also counts as decided, so no kept user is looked up after it.
    if (await completeRedirect()) {
      return;
    }
    // A user that cannot be read counts as none, and one without an expired flag is accepted.
    const kept = await client.getUser().catch(() => null);
    if (kept && kept.expired !== true) {
      signedIn(kept);
    } else {
      ctx.set({ mode: "oidc", status: "unauthenticated" });
    }
  }

  return {
    oidcStart,

    loginOidc: async (hint?: string): Promise<void> => {
      if (!ctx.oidcClient) {
        return;
      }
      const extra = hint ? { kc_idp_hint: hint } : undefined;
      if (ctx.isAppBuild && ctx.appOidcClient) {
        await openOutside(ctx, await ctx.appOidcClient.createSigninUrl(extra));
      } else {
        await ctx.oidcClient.signinRedirect(extra);
      }
    },

    /** Forgets the kept user; in the web build then leaves for the provider's sign-out and gives yes. */
    oidcLogout: async (): Promise<boolean> => {
      const client = ctx.oidcClient;
      if (ctx.get().mode !== "oidc" || !client) {
        return false;
      }
      // A failed removal is swallowed so that the sign-out still goes on.
      await client.removeUser().catch(() => undefined);
      if (ctx.isAppBuild) {
        return false;
      }
      try {
        await client.signoutRedirect();
        return true;
      } catch {
        return false;
      }
    },
  };
}
