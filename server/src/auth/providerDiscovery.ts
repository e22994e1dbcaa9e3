import { createRemoteJWKSet, type JWTVerifyGetKey } from "jose";

export interface ProviderMetadata {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  jwks_uri: string;
}

export interface DiscoveredProvider {
  metadata: ProviderMetadata;
  keys: JWTVerifyGetKey;
}

const FETCH_TIMEOUT_MS = 10_000;

/** The provider's published configuration could not be read; a server-side fault, not the caller's. */
export class ProviderUnreachableError extends Error {
  override name = "ProviderUnreachableError";
}

async function fetchMetadata(issuer: string): Promise<ProviderMetadata> {
  const url = `${issuer.replace(/\/+$/, "")}/.well-known/openid-configuration`;
  const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
  if (!response.ok) {
    throw new ProviderUnreachableError(`${url} answered ${response.status}.`);
  }
  const metadata = (await response.json()) as Partial<ProviderMetadata>;
  const { authorization_endpoint, token_endpoint, jwks_uri } = metadata;
  // The document must be the issuer's own, or tokens could be checked against someone else's keys.
  if (metadata.issuer !== issuer || !authorization_endpoint || !token_endpoint || !jwks_uri) {
    throw new ProviderUnreachableError(`${url} is not the configuration of the issuer ${issuer}.`);
  }
  return { issuer, authorization_endpoint, token_endpoint, jwks_uri };
}

/**
 * Reads an OpenID provider's configuration on first use and keeps it with its key set (which jose
 * refreshes itself); a failed read is tried again on the next use.
 */
export function providerDiscovery(issuer: string): () => Promise<DiscoveredProvider> {
  let discovered: Promise<DiscoveredProvider> | undefined;
  return () => {
    discovered ??= fetchMetadata(issuer).then(
      (metadata) => ({ metadata, keys: createRemoteJWKSet(new URL(metadata.jwks_uri)) }),
      (error: unknown) => {
        discovered = undefined;
        throw error instanceof ProviderUnreachableError ? error : new ProviderUnreachableError(String(error));
      },
    );
    return discovered;
  };
}
