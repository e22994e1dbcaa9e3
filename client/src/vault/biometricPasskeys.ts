/*
 * Builds the WebAuthn options for creating a passkey and for asking it again, and takes the PRF
 * result out of the answer. Both option builders hand over the salt as the first PRF input, and a
 * passkey gives the same output just for the same input, so an assertion needs the salt used at
 * creation.
 */
import { base64UrlDecode } from "./base64";
import { randomBytes } from "./crypto";

const TIMEOUT_MS = 60_000;
const ES256 = -7;
const RS256 = -257;

// Nobody verifies a challenge: the passkey is only a local key source.
const challenge = () => randomBytes(32);

export function passkeyCreationOptions(
  accountId: string,
  userName: string,
  salt: Uint8Array<ArrayBuffer>,
): PublicKeyCredentialCreationOptions {
  // With no rp.id the browser takes the page's own domain, and the passkey is bound to that.
  return {
    challenge: challenge(),
    rp: { name: "Calvexo" },
    user: { id: new TextEncoder().encode(accountId), name: userName, displayName: userName },
    pubKeyCredParams: [
      { type: "public-key", alg: ES256 },
      { type: "public-key", alg: RS256 },
    ],
    authenticatorSelection: {
      authenticatorAttachment: "platform",
      residentKey: "preferred",
      userVerification: "required",
    },
    timeout: TIMEOUT_MS,
    extensions: { prf: { eval: { first: salt } } },
  };
}

export function passkeyAssertionOptions(
  credentialId: string,
  salt: Uint8Array<ArrayBuffer>,
): PublicKeyCredentialRequestOptions {
  return {
    challenge: challenge(),
    allowCredentials: [{ type: "public-key", id: new Uint8Array(base64UrlDecode(credentialId)) }],
    userVerification: "required",
    timeout: TIMEOUT_MS,
    extensions: { prf: { eval: { first: salt } } },
  };
}

/** A copy of the first PRF result's bytes, or null when the authenticator gave none. */
export function prfOutputOf(extensions: AuthenticationExtensionsClientOutputs): Uint8Array | null {
  const first = extensions.prf?.results?.first;
  if (first === undefined) {
    return null;
  }
  // A view may cover just part of its buffer, so its offset and length go along; slice then
  // detaches the result from the caller's memory.
  return ArrayBuffer.isView(first)
    ? new Uint8Array(first.buffer, first.byteOffset, first.byteLength).slice()
    : new Uint8Array(first).slice();
}
