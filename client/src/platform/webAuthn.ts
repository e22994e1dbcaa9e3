/** What a passkey operation gave back: the credential's raw id and its extension results. */
export interface PasskeyResult {
  rawId: Uint8Array;
  extensions: AuthenticationExtensionsClientOutputs;
}

/** The platform's passkeys; `null` means the user dismissed the prompt or it timed out. */
export interface WebAuthn {
  /** Whether the platform has passkeys at all. */
  supported(): boolean;
  userVerifyingPlatformAuthenticatorAvailable(): Promise<boolean>;
  create(options: PublicKeyCredentialCreationOptions): Promise<PasskeyResult | null>;
  get(options: PublicKeyCredentialRequestOptions): Promise<PasskeyResult | null>;
}

function resultOf(credential: Credential | null): PasskeyResult | null {
  if (!(credential instanceof PublicKeyCredential)) {
    return null;
  }
  return { rawId: new Uint8Array(credential.rawId), extensions: credential.getClientExtensionResults() };
}

// Browsers answer a dismissed prompt and a time-out alike with NotAllowedError, so neither can be told apart.
function dismissedAsNull(failure: unknown): null {
  if (failure instanceof DOMException && (failure.name === "NotAllowedError" || failure.name === "AbortError")) {
    return null;
  }
  throw failure;
}

/** The browser's `navigator.credentials`. */
export const browserWebAuthn: WebAuthn = {
  supported: () => typeof window.PublicKeyCredential === "function" && navigator.credentials !== undefined,
  userVerifyingPlatformAuthenticatorAvailable: () =>
    PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable(),
  create: (publicKey) => navigator.credentials.create({ publicKey }).then(resultOf, dismissedAsNull),
  get: (publicKey) => navigator.credentials.get({ publicKey }).then(resultOf, dismissedAsNull),
};
