import { createHash, createHmac, hkdfSync, randomBytes } from "node:crypto";
import type { GooglePlatform } from "@calvexo/protocol";
import { jwtVerify, SignJWT } from "jose";

/** How long a started Google sign-in may take before its state is refused. */
export const STATE_LIFETIME_S = 10 * 60;
const AUDIENCE = "calvexo-google-state";

export interface GoogleState {
  platform: GooglePlatform;
  nonce: string;
}

/**
 * Keys for the sign-in state, derived from the client secret: every instance of the service configured
 * alike shares them without storing anything, and a new secret ends every sign-in in progress.
 */
export function stateKey(clientSecret: string): Uint8Array {
  return new Uint8Array(hkdfSync("sha256", clientSecret, "", "calvexo google state v1", 32));
}

export function newNonce(): string {
  return randomBytes(16).toString("base64url");
}

export async function signState(key: Uint8Array, state: GoogleState, now: number): Promise<string> {
  const issuedAt = Math.floor(now / 1000);
  return new SignJWT({ p: state.platform, n: state.nonce })
    .setProtectedHeader({ alg: "HS256" })
    .setAudience(AUDIENCE)
    .setIssuedAt(issuedAt)
    .setExpirationTime(issuedAt + STATE_LIFETIME_S)
    .sign(key);
}

/** The state of a sign-in this service started and that has not expired; none otherwise. */
export async function readState(key: Uint8Array, state: string, now: number): Promise<GoogleState | undefined> {
  try {
    const { payload } = await jwtVerify(state, key, {
      algorithms: ["HS256"],
      audience: AUDIENCE,
      currentDate: new Date(now),
    });
    const platform = payload.p === "web" || payload.p === "native" ? payload.p : undefined;
    return platform && typeof payload.n === "string" ? { platform, nonce: payload.n } : undefined;
  } catch {
    return undefined;
  }
}

/** The PKCE verifier of a sign-in, recomputed from its nonce, so it need not be stored or sent anywhere. */
export function pkceVerifier(key: Uint8Array, nonce: string): string {
  return createHmac("sha256", key).update(`pkce:${nonce}`).digest("base64url");
}

export function pkceChallenge(verifier: string): string {
  return createHash("sha256").update(verifier).digest("base64url");
}
