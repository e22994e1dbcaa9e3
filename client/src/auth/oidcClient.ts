import { OidcClient as ProtocolClient, UserManager, type StateStore } from "oidc-client-ts";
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

/** OpenID Connect through oidc-client-ts: code flow, request states and users in `storage`. */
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
    const manager = new UserManager({
      ...common,
      post_logout_redirect_uri: settings.postLogoutRedirectUri,
      userStore,
      automaticSilentRenew: settings.automaticSilentRenew,
    });
    const protocol = new ProtocolClient(common);
    return {
      async createSigninUrl(extraQueryParams) {
        // "si:r" lets the user manager's callback processing finish this request like a redirect sign-in.
        const request = await protocol.createSigninRequest({ request_type: "si:r", extraQueryParams });
        return request.url;
      },
      signinRedirect: (extraQueryParams) => manager.signinRedirect({ extraQueryParams }),
      signinCallback: (url) => manager.signinCallback(url),
      getUser: () => manager.getUser(),
      removeUser: () => manager.removeUser(),
      signoutRedirect: () => manager.signoutRedirect(),
      onUserLoaded: (handler) => manager.events.addUserLoaded(handler),
      onSilentRenewError: (handler) => manager.events.addSilentRenewError(handler),
    };
  };
}
