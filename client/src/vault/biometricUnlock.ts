import type { KeyValueStorage } from "../platform/keyValueStorage";
import type { WebAuthn } from "../platform/webAuthn";
import { base64Decode, base64Encode, base64UrlEncode } from "./base64";
import { enrollmentKey, enrollmentText, parseEnrollment } from "./biometricEnrollment";
import { passkeyAssertionOptions, passkeyCreationOptions, prfOutputOf } from "./biometricPasskeys";
import { decryptValue, encryptValue, keyFromPrf, PRIVATE_SCOPE, randomBytes, type ValueBinding } from "./crypto";

const CREATION_CANCELLED = "passkey creation was cancelled";
const PROMPT_CANCELLED = "biometric prompt was cancelled";
const PRF_UNSUPPORTED = "this device/browser does not support the WebAuthn PRF extension";
const NO_ENROLLMENT = "no biometric enrollment on this device";

/** The wrapped key belongs to this account's enrolment on this device. */
const enrolmentBinding = (accountId: string): ValueBinding => ({
  scope: PRIVATE_SCOPE,
  kind: "biometric",
  id: accountId,
  field: "wrapped",
});

/** Biometric unlock of the vault on this device: a passkey's PRF output wraps the vault key's raw bytes. */
export interface BiometricUnlock {
  /** True when the platform has passkeys and a user-verifying platform authenticator. */
  biometricAvailable(): Promise<boolean>;
  /** True when this device holds an enrolment for the account. */
  hasBiometricEnrollment(accountId: string): boolean;
  /** Creates a passkey and stores the wrapped key, replacing an earlier enrolment; fails with a message to show. */
  enrollBiometric(accountId: string, userName: string, rawKey: Uint8Array): Promise<void>;
  /** Forgets the local record only; the passkey stays in the authenticator. */
  removeBiometricEnrollment(accountId: string): void;
  /** The raw vault key bytes after the platform's prompt; fails with a message the screen shows. */
  biometricUnlockKeyBytes(accountId: string): Promise<Uint8Array>;
}

export interface BiometricDeps {
  webAuthn: WebAuthn;
  storage: KeyValueStorage;
}

export function createBiometricUnlock({ webAuthn, storage }: BiometricDeps): BiometricUnlock {
  const prfAssertion = async (credentialId: string, salt: Uint8Array<ArrayBuffer>): Promise<Uint8Array> => {
    const assertion = await webAuthn.get(passkeyAssertionOptions(credentialId, salt));
    if (assertion === null) {
      throw new Error(PROMPT_CANCELLED);
    }
    const output = prfOutputOf(assertion.extensions);
    if (output === null) {
      throw new Error(PRF_UNSUPPORTED);
    }
    return output;
  };

  return {
    async biometricAvailable() {
      if (!webAuthn.supported()) {
        return false;
      }
      try {
        return await webAuthn.userVerifyingPlatformAuthenticatorAvailable();
      } catch {
        return false;
      }
    },
    hasBiometricEnrollment(accountId) {
      // Asked while rendering: storage that cannot be read holds no enrolment.
      try {
        return storage.get(enrollmentKey(accountId)) !== null;
      } catch {
        return false;
      }
    },
    async enrollBiometric(accountId, userName, rawKey) {
      const salt = randomBytes(32);
      const created = await webAuthn.create(passkeyCreationOptions(accountId, userName, salt));
      if (created === null) {
        throw new Error(CREATION_CANCELLED);
      }
      const credentialId = base64UrlEncode(created.rawId);
      // Some authenticators evaluate the PRF only on an assertion: then a second prompt.
      const output = prfOutputOf(created.extensions) ?? (await prfAssertion(credentialId, salt));
      const wrapped = await encryptValue(await keyFromPrf(output), base64Encode(rawKey), enrolmentBinding(accountId));
      storage.set(enrollmentKey(accountId), enrollmentText({ credentialId, prfSalt: base64Encode(salt), wrapped }));
    },
    removeBiometricEnrollment(accountId) {
      storage.remove(enrollmentKey(accountId));
    },
    async biometricUnlockKeyBytes(accountId) {
      const text = storage.get(enrollmentKey(accountId));
      if (text === null) {
        throw new Error(NO_ENROLLMENT);
      }
      const { credentialId, prfSalt, wrapped } = parseEnrollment(text);
      const output = await prfAssertion(credentialId, new Uint8Array(base64Decode(prfSalt)));
      // Enrolments made before values were bound still open.
      const prfKey = await keyFromPrf(output);
      return base64Decode(await decryptValue<string>(prfKey, wrapped, enrolmentBinding(accountId), true));
    },
  };
}

/** A platform without passkeys: nothing to offer, and every attempt says why. */
export const noBiometricEnrollment: BiometricUnlock = {
  biometricAvailable: async () => false,
  hasBiometricEnrollment: () => false,
  enrollBiometric: () => Promise.reject(new Error(PRF_UNSUPPORTED)),
  removeBiometricEnrollment: () => undefined,
  biometricUnlockKeyBytes: () => Promise.reject(new Error(NO_ENROLLMENT)),
};
