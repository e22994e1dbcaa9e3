/*
 * Signs users in with tokens issued by the service and moves the shared auth state between signed
 * out, waiting for a second factor and signed in. At start-up a stored token, or one from the
 * address, is tried against `api.me()`; the form actions get a new token from the service instead.
 * Successful paths store the token through the shared context, and `local` ones also start the
 * session refresh.
 */
import type { RegisterExtra } from "@calvexo/protocol";
import { ApiError } from "../api/apiError";
import {
  errorNameAndMessage,
  forgetToken,
  keepToken,
  onCallbackLink,
  openOutside,
  readToken,
  startSessionRefresh,
  type AuthContext,
} from "./authContext";

/** Email and password accounts, Google sign-in and the developer sign-in, with the service's own tokens. */
export function localSignIn(ctx: AuthContext) {
  const { api } = ctx.deps;

  async function refreshSession(): Promise<void> {
    try {
      const { token } = await api.refresh();
      // A sign-out during the refresh must not be undone by its answer.
      if (ctx.get().status === "authenticated") {
        await keepToken(ctx, token);
        ctx.set({ token });
      }
    } catch {
      // The current token stays; a 401 has already signed out through the unauthorized handler.
    }
  }

  // Resolves to whether the token signed the user in, so a caller can try another source. The
  // token enters the state before `api.me()`, which is given no token of its own.
  async function adoptToken(token: string): Promise<boolean> {
    await keepToken(ctx, token);
    ctx.set({ mode: "local", token });
    try {
      const { username } = await api.me();
      ctx.set({ status: "authenticated", username });
      void refreshSession();
      startSessionRefresh(ctx, refreshSession);
      return true;
    } catch (error) {
      await setAsideToken(error);
      return false;
    }
  }

  // Only a token the service refused is forgotten: one it could not check (a service or database
  // outage) stays stored, so the next start signs in again without asking.
  async function setAsideToken(error: unknown): Promise<void> {
    const refused = error instanceof ApiError && error.status === 401;
    if (refused) {
      await forgetToken(ctx);
    }
    // The token leaves the state in both cases. A 401 shows no error, while an outage does,
    // because there the stored token is still good for the next start.
    ctx.set({ token: null, ...(refused ? {} : { error: errorNameAndMessage(error) }) });
  }

  async function exchangeGoogleCode(url: string): Promise<void> {
    const code = new URL(url).searchParams.get("code");
    // A callback link without a `code` is ignored and leaves the state untouched.
    if (!code) {
      return;
    }
    let token: string;
    try {
      ({ token } = await api.googleExchange(code));
    } catch (error) {
      ctx.set({ mode: "local", status: "unauthenticated", error: errorNameAndMessage(error) });
      return;
    }
    await adoptToken(token);
  }

  async function localStart(): Promise<void> {
    if (ctx.isAppBuild) {
      // Registered before the stored token is tried, because a successful one returns early and
      // the listener would then never be set up.
      onCallbackLink(ctx, exchangeGoogleCode);
    }
    const stored = await readToken(ctx);
    if (stored && (await adoptToken(stored))) {
      return;
    }
    const fragmentToken = new URLSearchParams(ctx.deps.location.fragment()).get("token");
    if (fragmentToken) {
      // The token must leave the address before anything else can read or bookmark it.
      ctx.deps.location.replaceWithPath(new URL(ctx.deps.location.href()).pathname);
      if (await adoptToken(fragmentToken)) {
        return;
      }
    }
    // `set` merges, so an error left by `setAsideToken` or a failed exchange stays visible on the
    // sign-in screen.
    ctx.set({ mode: "local", status: "unauthenticated" });
  }

  async function devStart(): Promise<void> {
    const stored = await readToken(ctx);
    if (stored) {
      // Unlike `adoptToken`, this path keeps `mode` at `dev` and starts no session refresh.
      ctx.set({ mode: "dev", token: stored });
      try {
        const { username } = await api.me();
        ctx.set({ status: "authenticated", username });
        return;
      } catch (error) {
        await setAsideToken(error);
      }
    }
    ctx.set({ mode: "dev", status: "unauthenticated" });
  }

  // Shared end of `login` and `submit2fa`. An empty `change` keeps the `username` that `login`
  // stored before the second factor was asked for.
  async function signedIn(token: string, change: { username?: string }): Promise<void> {
    await keepToken(ctx, token);
    ctx.set({ mode: "local", status: "authenticated", token, pendingChallenge: null, ...change });
    startSessionRefresh(ctx, refreshSession);
  }

  return {
    localStart,
    devStart,
    refreshSession,

    loginDev: async (username: string, password: string): Promise<void> => {
      ctx.set({ error: null });
      try {
        const { token } = await api.devLogin(username, password);
        await keepToken(ctx, token);
        ctx.set({ status: "authenticated", token, username, mode: "dev" });
      } catch {
        // Every failure gets this one message, an unreachable service included; the throw tells
        // the calling form that the sign-in failed.
        ctx.set({ error: "Invalid credentials" });
        throw new Error("invalid credentials");
      }
    },

    register: async (email: string, password: string, extra?: RegisterExtra): Promise<void> => {
      ctx.set({ error: null });
      await api.register(email, password, extra);
    },

    login: async (email: string, password: string): Promise<void> => {
      ctx.set({ error: null });
      const answer = await api.login(email, password);
      // With a second factor due there is no token yet: the challenge is kept for `submit2fa` and
      // the status does not change.
      if ("need2fa" in answer) {
        ctx.set({ pendingChallenge: answer.challenge, username: email });
        return;
      }
      await signedIn(answer.token, { username: email });
    },

    submit2fa: async (code: string): Promise<void> => {
      // Nothing is sent without a pending challenge. If the code is rejected the challenge stays,
      // so another code can be tried; `signedIn` clears it.
      const challenge = ctx.get().pendingChallenge;
      if (challenge === null) {
        return;
      }
      ctx.set({ error: null });
      const { token } = await api.verify2fa(challenge, code);
      await signedIn(token, {});
    },

    loginGoogle: async (): Promise<void> => {
      if (ctx.isAppBuild) {
        // The address opens outside the app and so needs the service's base in front. This
        // resolves before the user is signed in; `exchangeGoogleCode` finishes the job when the
        // link comes back.
        await openOutside(ctx, ctx.deps.serviceBaseUrl + api.googleStartUrl("native"));
      } else {
        ctx.deps.location.navigate(api.googleStartUrl("web"));
      }
    },

    forgot: async (email: string): Promise<void> => {
      ctx.set({ error: null });
      await api.forgot(email);
    },

    reset: async (token: string, password: string): Promise<void> => {
      ctx.set({ error: null });
      await api.reset(token, password);
    },
  };
}
