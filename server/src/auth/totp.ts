import { generateSecret, generateURI, verify } from "otplib";

const ISSUER = "Calvexo";
// One 30-second step either side of the service's time, for clocks that drift and codes typed slowly.
const EPOCH_TOLERANCE_S = 30;

export function newTotpSecret(): string {
  return generateSecret();
}

export function totpUri(accountName: string, secret: string): string {
  return generateURI({ issuer: ISSUER, label: accountName, secret });
}

/** A six-digit code; anything else is not a TOTP code (and the library throws on it). */
export function looksLikeTotpCode(code: string): boolean {
  return /^\d{6}$/.test(code);
}

/**
 * The time step of a code that matches the secret at `now` (±1 step) and comes after `afterStep`;
 * none otherwise.
 */
export async function matchTotp(
  secret: string,
  code: string,
  now: number,
  afterStep: number | null,
): Promise<number | undefined> {
  if (!looksLikeTotpCode(code)) {
    return undefined;
  }
  const result = await verify({
    secret,
    token: code,
    epoch: Math.floor(now / 1000),
    epochTolerance: EPOCH_TOLERANCE_S,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid && "timeStep" in result ? result.timeStep : undefined;
}
