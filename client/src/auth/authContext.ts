import type { AuthMode } from "@calvexo/protocol";
import type { ServiceApi } from "../api/serviceApi";
import type { CredentialStorage } from "../platform/credentialStorage";
import type { DesktopBridge } from "../platform/desktopBridge";
import type { PageLocation } from "../platform/pageLocation";
import type { PhonePlatform } from "../platform/phonePlatform";
import type { Timers } from "../platform/timers";
import type { OidcClient, OidcClientFactory, OidcUser } from "./oidcClient";

export type AuthStatus = "init" | "authenticated" | "unauthenticated";

export interface AuthData {
  status: AuthStatus;
  mode: AuthMode | null;
  username: string | null;
  token: string | null;
  error: string | null;
  pendingChallenge: string | null;
  /** Whether the service offers sign-in with Google. */
  googleSignIn: boolean;
}

export interface AuthDeps {
  api: Pick<
    ServiceApi,
    | "config"
    | "me"
    | "devLogin"
    | "register"
    | "login"
    | "verify2fa"
    | "refresh"
    | "logout"
    | "forgot"
    | "reset"
    | "googleExchange"
    | "googleStartUrl"
  >;
  serviceBaseUrl: string;
  credentials: CredentialStorage;
  location: PageLocation;
  phone: PhonePlatform;
  desktop: DesktopBridge | null;
  createOidcClient: OidcClientFactory;
  resetVault: () => void;
  timers: Timers;
}

const TOKEN_KEY = "calvexo.token";
export const CALLBACK_URL = "app.calvexo://callback";
const SESSION_REFRESH_MS = 21_600_000;

/** What the action groups of the AuthStore share: its state, its dependencies and its process-wide objects. */
export interface AuthContext {
  deps: AuthDeps;
  get(): AuthData;
  set(change: Partial<AuthData>): void;
  isPhone: boolean;
  isAppBuild: boolean;
  oidcClient: OidcClient | null;
  appOidcClient: OidcClient | null;
  stopSessionRefresh: (() => void) | null;
}

/** A failure as stored text: its kind's name, a colon and a blank, then its message. */
export function errorNameAndMessage(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : `Error: ${String(error)}`;
}

export function oidcUserName(user: OidcUser): string {
  return user.profile.preferred_username || user.profile.email || user.profile.sub;
}

// A failing credential store costs only the kept session, never the sign-in itself.
export async function readToken(ctx: AuthContext): Promise<string | null> {
  return ctx.deps.credentials.get(TOKEN_KEY).catch(() => null);
}

export async function keepToken(ctx: AuthContext, token: string): Promise<void> {
  await ctx.deps.credentials.set(TOKEN_KEY, token).catch(() => undefined);
}

export async function forgetToken(ctx: AuthContext): Promise<void> {
  await ctx.deps.credentials.remove(TOKEN_KEY).catch(() => undefined);
}

export function stopSessionRefresh(ctx: AuthContext): void {
  ctx.stopSessionRefresh?.();
  ctx.stopSessionRefresh = null;
}

export function startSessionRefresh(ctx: AuthContext, refresh: () => Promise<void>): void {
  stopSessionRefresh(ctx);
  ctx.stopSessionRefresh = ctx.deps.timers.repeat(SESSION_REFRESH_MS, () => void refresh());
}

/**
 * In app builds, hands every deep link to the callback address to `handle`, after closing the phone's
 * in-app browser. Nothing is installed in the web build or in a shell without a bridge.
 */
export function onCallbackLink(ctx: AuthContext, handle: (url: string) => Promise<void>): void {
  // The promise is handed back to the platform so that its test doubles can wait for the handling.
  const deliver = async (url: string): Promise<void> => {
    if (!url.startsWith(CALLBACK_URL)) {
      return;
    }
    if (ctx.isPhone) {
      await ctx.deps.phone.closeBrowser().catch(() => undefined);
    }
    await handle(url);
  };
  if (ctx.isPhone) {
    ctx.deps.phone.onDeepLink(deliver);
  } else {
    ctx.deps.desktop?.onOpenUrl(deliver);
  }
}

/** Opens a sign-in page outside the application: the phone's in-app browser or the system browser. */
export async function openOutside(ctx: AuthContext, url: string): Promise<void> {
  if (ctx.isPhone) {
    await ctx.deps.phone.openBrowser(url);
  } else {
    await ctx.deps.desktop?.openExternal(url);
  }
}
