import type { OidcClient as ProtocolClient, StateStore, UserManager } from "oidc-client-ts";
import type { CredentialStorage } from "../platform/credentialStorage";

/** The parts of a signed-in OpenID Connect user the client reads. */
export interface OidcUser {
  access_token: string;
  expired?: boolean;
  profile: { sub: string; preferred_username?: string; email?: string };
}

export type ExtraQueryParams = Record<string, string>;

export interface OidcSettings {
  authority: string;
  clientId: string;
  redirectUri: string;
  postLogoutRedirectUri?: string;
  /** Silent renew of the kept user; off for the app builds' sign-in request maker. */
  automaticSilentRenew: boolean;
}

/** What the authentication state needs of an OpenID Connect client. */
export interface OidcClient {
  /** Creates a sign-in request (its state kept) and gives its address without navigating. */
  createSigninUrl(extraQueryParams?: ExtraQueryParams): Promise<string>;
  /** Sends the whole page to the identity provider. */
  signinRedirect(extraQueryParams?: ExtraQueryParams): Promise<void>;
  /** Completes a sign-in from the address the provider returned to. */
  signinCallback(url: string): Promise<OidcUser | undefined>;
  getUser(): Promise<OidcUser | null>;
  removeUser(): Promise<void>;
  signoutRedirect(): Promise<void>;
  /** A completed sign-in or silent renew; gives the function that ends the subscription. */
  onUserLoaded(handler: (user: OidcUser) => void): () => void;
  onSilentRenewError(handler: (error: Error) => void): () => void;
}

export type OidcClientFactory = (settings: OidcSettings) => OidcClient;

/** Keeps oidc-client-ts records in the protected credential storage under a prefix of their own. */
export function credentialStateStore(storage: CredentialStorage, prefix: string): StateStore {
  return {
    set: (key, value) => storage.set(prefix + key, value),
    get: (key) => storage.get(prefix + key),
    async remove(key) {
      const value = await storage.get(prefix + key);
      await storage.remove(prefix + key);
      return value;
    },
    async getAllKeys() {
      const keys = await storage.keys();
      return keys.filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length));
    },
  };
}

/**
 * OpenID Connect through oidc-client-ts: code flow, request states and users in `storage`. The library
 * loads when the first client is made, which happens only in single sign-on mode.
 */
export function oidcClientFactory(storage: CredentialStorage): OidcClientFactory {
  // Separate prefixes: stale-state clean-up walks every state key and must never meet a kept user.
  const stateStore = credentialStateStore(storage, "calvexo.oidc.state.");
  const userStore = credentialStateStore(storage, "calvexo.oidc.user.");
  return (settings) => {
    const common = {
      authority: settings.authority,
      client_id: settings.clientId,
      redirect_uri: settings.redirectUri,
      response_type: "code",
      scope: "openid profile email",
      stateStore,
    };
    const parts: Promise<{ manager: UserManager; protocol: ProtocolClient }> = import("oidc-client-ts").then(
      (library) => ({
        manager: new library.UserManager({
          ...common,
          post_logout_redirect_uri: settings.postLogoutRedirectUri,
          userStore,
          automaticSilentRenew: settings.automaticSilentRenew,
        }),
        protocol: new library.OidcClient(common),
      }),
    );
    const manager = () => parts.then((loaded) => loaded.manager);
    // Subscriptions are given back at once; they attach when the library has loaded, unless ended before.
    const subscribe = (add: (loaded: UserManager) => () => void) => {
      let ended = false;
      let unsubscribe: (() => void) | undefined;
      // A failed load surfaces through the methods the caller awaits.
      manager().then(
        (loaded) => {
          if (!ended) {
            unsubscribe = add(loaded);
          }
        },
        () => undefined,
      );
      return () => {
        ended = true;
        unsubscribe?.();
      };
    };
    return {
      async createSigninUrl(extraQueryParams) {
        const { protocol } = await parts;
        // "si:r" lets the user manager's callback processing finish this request like a redirect sign-in.
        const request = await protocol.createSigninRequest({ request_type: "si:r", extraQueryParams });
        return request.url;
      },
      signinRedirect: async (extraQueryParams) => (await manager()).signinRedirect({ extraQueryParams }),
      signinCallback: async (url) => (await manager()).signinCallback(url),
      getUser: async () => (await manager()).getUser(),
      removeUser: async () => (await manager()).removeUser(),
      signoutRedirect: async () => (await manager()).signoutRedirect(),
      onUserLoaded: (handler) => subscribe((loaded) => loaded.events.addUserLoaded(handler)),
      onSilentRenewError: (handler) => subscribe((loaded) => loaded.events.addSilentRenewError(handler)),
    };
  };
}
