import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { exportJWK, generateKeyPair } from "jose";
import Provider from "oidc-provider";
import { followSignIn, publicClientTokens } from "./oidcFlows";
import { interactionPage, readForm } from "./oidcInteraction";

/** A client registered at the test provider. Without a secret it is a public client (PKCE required). */
export interface ProviderClient {
  clientId: string;
  clientSecret?: string;
  redirectUris: string[];
  postLogoutRedirectUris?: string[];
  /** "native" for clients that return to a custom scheme such as app.calvexo://callback. */
  applicationType?: "web" | "native";
}

/** Claims of one login name; any name not listed signs in with `<name>@example.com`, verified. */
export interface ProviderAccount {
  email?: string;
  email_verified?: boolean;
  name?: string;
  preferred_username?: string;
}

export interface OidcProviderOptions {
  clients: ProviderClient[];
  /** The audience (`aud`) of the JWT access tokens; default "urn:calvexo:api". */
  audience?: string;
  accessTokenTtlSeconds?: number;
  accounts?: Record<string, ProviderAccount>;
  /** A fixed port; default any free one. */
  port?: number;
}

export interface TestOidcProvider {
  /** `http://127.0.0.1:<port>`, as the provider's tokens name it. */
  issuer: string;
  /**
   * Follows an authorization address as a browser would: to the login page, submits the login name
   * (and, with `kc_idp_hint` in the address, signs in "through" that provider), and gives the address
   * the provider finally sends the browser to (the client's redirect, with code and state).
   */
  signIn(authorizationUrl: string, login: string): Promise<URL>;
  /**
   * The authorization code flow with PKCE for a public client: the tokens a client would hold. With an
   * identity-provider hint the account's tokens name that provider from then on.
   */
  tokensFor(clientId: string, login: string, idpHint?: string): Promise<{ accessToken: string; idToken: string }>;
  close(): Promise<void>;
}

function claimsOf(login: string, account: ProviderAccount | undefined, idp: string | undefined) {
  const email = account?.email ?? (login.includes("@") ? login : `${login}@example.com`);
  return {
    sub: login,
    email,
    email_verified: account?.email_verified ?? true,
    name: account?.name ?? login,
    preferred_username: account?.preferred_username ?? login,
    ...(idp ? { identity_provider: idp } : {}),
  };
}

/** A real OpenID provider (oidc-provider) on loopback, with its own login page; closed by `close`. */
export async function startOidcProvider(options: OidcProviderOptions): Promise<TestOidcProvider> {
  const audience = options.audience ?? "urn:calvexo:api";
  const identityProviderOf = new Map<string, string>();
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const { privateKey } = await generateKeyPair("RS256", { extractable: true });
  const signingKey = { ...(await exportJWK(privateKey)), kid: "test-key", alg: "RS256", use: "sig" };
  const claims = (login: string) => claimsOf(login, options.accounts?.[login], identityProviderOf.get(login));

  const provider = new Provider(issuer, {
    clients: options.clients.map((client) => ({
      client_id: client.clientId,
      ...(client.clientSecret ? { client_secret: client.clientSecret } : { token_endpoint_auth_method: "none" }),
      redirect_uris: client.redirectUris,
      post_logout_redirect_uris: client.postLogoutRedirectUris ?? [],
      application_type: client.applicationType ?? "web",
      grant_types: ["authorization_code", "refresh_token"],
      response_types: ["code"],
    })),
    jwks: { keys: [signingKey] },
    ttl: {
      AccessToken: 300,
      AuthorizationCode: 60,
      IdToken: 3600,
      Interaction: 600,
      Session: 3600,
      Grant: 3600,
      RefreshToken: 86_400,
    },
    cookies: { keys: [randomBytes(32).toString("hex")] },
    claims: { openid: ["sub"], email: ["email", "email_verified"], profile: ["name", "preferred_username"] },
    // ID tokens carry the profile, as Google's do.
    conformIdTokenClaims: false,
    extraParams: ["kc_idp_hint"],
    findAccount: (_ctx: unknown, id: string) => ({ accountId: id, claims: () => claims(id) }),
    interactions: { url: (_ctx: unknown, interaction: { uid: string }) => `/interaction/${interaction.uid}` },
    features: {
      devInteractions: { enabled: false },
      resourceIndicators: {
        enabled: true,
        defaultResource: () => audience,
        useGrantedResource: () => true,
        getResourceServerInfo: () => ({
          scope: "api",
          audience,
          accessTokenFormat: "jwt",
          accessTokenTTL: options.accessTokenTtlSeconds ?? 300,
        }),
      },
    },
    extraTokenClaims: (_ctx: unknown, token: { accountId?: string; clientId?: string }) => {
      if (!token.accountId) {
        return undefined;
      }
      const { sub: _sub, ...profile } = claims(token.accountId);
      return { azp: token.clientId, ...profile };
    },
    // First-party clients: every scope is granted without a consent page.
    loadExistingGrant: async (ctx: GrantContext) => {
      const grant = new provider.Grant({ accountId: ctx.oidc.session.accountId, clientId: ctx.oidc.client.clientId });
      grant.addOIDCScope("openid email profile offline_access");
      grant.addResourceScope(audience, "api");
      await grant.save();
      return grant;
    },
    clientBasedCORS: () => true,
    pkce: { required: (_ctx: unknown, client: { clientAuthMethod: string }) => client.clientAuthMethod === "none" },
    renderError: (ctx: { type: string; body: string }, out: Record<string, string>) => {
      ctx.type = "text";
      ctx.body = `${out.error ?? "error"}: ${out.error_description ?? ""}`;
    },
  });
  const handleProvider = provider.callback();

  server.on("request", (req: IncomingMessage, res: ServerResponse) => {
    const match = /^\/interaction\/([^/?]+)(\/abort)?/.exec(req.url ?? "");
    if (!match) {
      handleProvider(req, res);
      return;
    }
    handleInteraction(provider, req, res, Boolean(match[2]), identityProviderOf).catch((error: unknown) => {
      res.statusCode = 400;
      res.end(String(error));
    });
  });

  return {
    issuer,
    signIn: (authorizationUrl, login) => followSignIn(issuer, authorizationUrl, login),
    tokensFor: (clientId, login, idpHint) => {
      const client = options.clients.find((candidate) => candidate.clientId === clientId);
      if (!client?.redirectUris[0]) {
        throw new Error(`The test provider has no client ${clientId} with a redirect address.`);
      }
      return publicClientTokens(issuer, { clientId, redirectUri: client.redirectUris[0], idpHint }, login);
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

interface GrantContext {
  oidc: { session: { accountId: string }; client: { clientId: string } };
}

async function handleInteraction(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  abort: boolean,
  identityProviderOf: Map<string, string>,
): Promise<void> {
  const details = await provider.interactionDetails(req, res);
  if (abort) {
    await provider.interactionFinished(req, res, {
      error: "access_denied",
      error_description: "The user cancelled the sign-in.",
    });
    return;
  }
  if (req.method !== "POST") {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(interactionPage(details));
    return;
  }
  const form = await readForm(req);
  const login = form.get("login")?.trim();
  if (!login) {
    res.setHeader("content-type", "text/html; charset=utf-8");
    res.end(interactionPage(details, "Enter a username."));
    return;
  }
  const hint = details.params.kc_idp_hint;
  if (typeof hint === "string" && hint !== "") {
    identityProviderOf.set(login, hint);
  }
  await provider.interactionFinished(req, res, { login: { accountId: login } }, { mergeWithLastSubmission: false });
}
