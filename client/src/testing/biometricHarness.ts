import type { PasskeyResult, WebAuthn } from "../platform/webAuthn";
import { randomBytes } from "../vault/crypto";

/** When the authenticator evaluates the PRF: already at creation, only on an assertion, or never. */
export type PrfSupport = "at-creation" | "on-assertion" | "none";

export interface AuthenticatorSetup {
  prf?: PrfSupport;
  supported?: boolean;
  /** What the platform says about a user-verifying authenticator; an Error makes the question fail. */
  platformAuthenticator?: boolean | Error;
}

/** A platform authenticator in memory that records every prompt it was shown. */
export interface MemoryAuthenticator extends WebAuthn {
  readonly creations: PublicKeyCredentialCreationOptions[];
  readonly assertions: PublicKeyCredentialRequestOptions[];
  /** The raw ids of the passkeys it holds, in creation order. */
  readonly passkeys: Uint8Array[];
  /** The user dismisses the next prompt. */
  dismissNext(): void;
}

const bytesOf = (source: BufferSource) =>
  ArrayBuffer.isView(source)
    ? new Uint8Array(source.buffer, source.byteOffset, source.byteLength)
    : new Uint8Array(source);

const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

/** Each passkey holds its own secret; the PRF output is HMAC-SHA256 of the salt under it, as CTAP's hmac-secret. */
export function memoryAuthenticator(setup: AuthenticatorSetup = {}): MemoryAuthenticator {
  const { prf = "at-creation", supported = true, platformAuthenticator = true } = setup;
  const secrets: Uint8Array<ArrayBuffer>[] = [];
  const creations: PublicKeyCredentialCreationOptions[] = [];
  const assertions: PublicKeyCredentialRequestOptions[] = [];
  const passkeys: Uint8Array[] = [];
  let dismiss = false;

  const dismissed = () => {
    const now = dismiss;
    dismiss = false;
    return now;
  };

  const prfResults = async (secret: Uint8Array<ArrayBuffer>, inputs?: AuthenticationExtensionsClientInputs) => {
    const salt = inputs?.prf?.eval?.first;
    if (salt === undefined) {
      return {};
    }
    const key = await crypto.subtle.importKey("raw", secret, { name: "HMAC", hash: "SHA-256" }, false, ["sign"]);
    return { prf: { results: { first: await crypto.subtle.sign("HMAC", key, bytesOf(salt)) } } };
  };

  return {
    creations,
    assertions,
    passkeys,
    dismissNext: () => {
      dismiss = true;
    },
    supported: () => supported,
    userVerifyingPlatformAuthenticatorAvailable: async () => {
      if (platformAuthenticator instanceof Error) {
        throw platformAuthenticator;
      }
      return platformAuthenticator;
    },
    async create(options): Promise<PasskeyResult | null> {
      creations.push(options);
      if (dismissed()) {
        return null;
      }
      // Sixteen bytes: their base64 text ends in padding, which the credential id must drop.
      const rawId = randomBytes(16);
      const secret = randomBytes(32);
      passkeys.push(rawId);
      secrets.push(secret);
      if (prf !== "at-creation") {
        return { rawId, extensions: prf === "none" ? {} : { prf: { enabled: true } } };
      }
      return { rawId, extensions: await prfResults(secret, options.extensions) };
    },
    async get(options): Promise<PasskeyResult | null> {
      assertions.push(options);
      const allowed = options.allowCredentials?.map((credential) => bytesOf(credential.id)) ?? [];
      const index = passkeys.findIndex((rawId) => allowed.some((id) => sameBytes(id, rawId)));
      const secret = secrets[index];
      const rawId = passkeys[index];
      // A browser without a matching passkey ends the prompt as a dismissal.
      if (dismissed() || secret === undefined || rawId === undefined) {
        return null;
      }
      return { rawId, extensions: prf === "none" ? {} : await prfResults(secret, options.extensions) };
    },
  };
}
