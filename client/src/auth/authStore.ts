import { createStore } from "zustand/vanilla";
import type { AuthMode, ConfigAnswer, RegisterExtra } from "@calvexo/protocol";
import { failureMessageOrString } from "../api/errorText";
import {
  errorNameAndMessage,
  forgetToken,
  stopSessionRefresh,
  type AuthContext,
  type AuthData,
  type AuthDeps,
} from "./authContext";
import { localSignIn } from "./localSignIn";
import { oidcSignIn } from "./oidcSignIn";

export type { AuthData, AuthDeps, AuthStatus } from "./authContext";

export interface AuthState extends AuthData {
  /** Completes when the start-up decision is made; never fails. */
  init(): Promise<void>;
  loginDev(username: string, password: string): Promise<void>;
  register(email: string, password: string, extra?: RegisterExtra): Promise<void>;
  login(email: string, password: string): Promise<void>;
  submit2fa(code: string): Promise<void>;
  loginGoogle(): Promise<void>;
  forgot(email: string): Promise<void>;
  reset(token: string, password: string): Promise<void>;
  refreshSession(): Promise<void>;
  loginOidc(hint?: string): Promise<void>;
  logout(): Promise<void>;
  /** The service refused the session (a 401 answer): a developer or local sign-in ends here. */
  unauthorized(): void;
}

/** The sign-in method the settings name, read before they are checked: any other value is developer sign-in. */
function authModeOf(settings: unknown): AuthMode {
  const mode = typeof settings === "object" && settings !== null ? (settings as { authMode?: unknown }).authMode : null;
  return mode === "local" || mode === "oidc" ? mode : "dev";
}

export function createAuthStore(deps: AuthDeps) {
  return createStore<AuthState>()((set, get) => {
    const isPhone = deps.phone.isNative;
    const ctx: AuthContext = {
      deps,
      get,
      set,
      isPhone,
      isAppBuild: isPhone || deps.desktop !== null,
      oidcClient: null,
      appOidcClient: null,
      stopSessionRefresh: null,
    };
    const local = localSignIn(ctx);
    const oidc = oidcSignIn(ctx);

    // Synchronous, so a sign-in that starts right after cannot be overtaken by this sign-out.
    const signOutLocally = (change: Partial<AuthData> = {}): Promise<void> => {
      stopSessionRefresh(ctx);
      const removed = forgetToken(ctx);
      deps.resetVault();
      set({ status: "unauthenticated", token: null, username: null, ...change });
      return removed;
    };

    async function init(): Promise<void> {
      const settings = await deps.api.config().catch(() => null);
      if (settings === null) {
        set({ status: "unauthenticated", mode: null, error: "server unreachable" });
        return;
      }
      const mode = authModeOf(settings.unchecked);
      if (mode !== "oidc") {
        // The sign-in forms need no other setting at once, so they do not wait for the schemas to load.
        settings.checked.then(
          (config) => set({ googleSignIn: config.googleSignIn }),
          (failure: unknown) => set({ error: failureMessageOrString(failure) }),
        );
        await (mode === "local" ? local.localStart() : local.devStart());
        return;
      }
      let config: ConfigAnswer;
      try {
        config = await settings.checked;
      } catch (failure) {
        set({
          status: "unauthenticated",
          mode: null,
          error: failureMessageOrString(failure),
        });
        return;
      }
      set({ googleSignIn: config.googleSignIn });
      if (config.oidcIssuer) {
        try {
          await oidc.oidcStart({ ...config, oidcIssuer: config.oidcIssuer });
        } catch (error) {
          // A provider setting the client library refuses leaves the sign-in screen, not a blank start.
          set({ mode: "oidc", status: "unauthenticated", error: errorNameAndMessage(error) });
        }
      } else {
        await local.devStart();
      }
    }

    return {
      status: "init",
      mode: null,
      username: null,
      token: null,
      error: null,
      pendingChallenge: null,
      googleSignIn: false,
      init,
      loginDev: local.loginDev,
      register: local.register,
      login: local.login,
      submit2fa: local.submit2fa,
      loginGoogle: local.loginGoogle,
      forgot: local.forgot,
      reset: local.reset,
      refreshSession: local.refreshSession,
      loginOidc: oidc.loginOidc,
      async logout() {
        stopSessionRefresh(ctx);
        if (await oidc.oidcLogout()) {
          return;
        }
        if (get().mode !== "oidc" && get().token !== null) {
          // The service ends the session too; the screen does not wait for it, nor mind if it fails.
          void ctx.deps.api.logout().catch(() => undefined);
        }
        await signOutLocally({ pendingChallenge: null });
      },
      unauthorized() {
        const { mode } = get();
        if (mode === "dev" || mode === "local") {
          void signOutLocally();
        }
      },
    };
  });
}

export type AuthStore = ReturnType<typeof createAuthStore>;
