import type { EncryptedValue } from "./crypto";

/** One account's biometric unlock on this device, kept in local storage as JSON text. */
export interface BiometricEnrollment {
  /** `base64UrlEncode` of the passkey's raw id. */
  credentialId: string;
  /** `base64Encode` of the 32-byte PRF input. */
  prfSalt: string;
  /** The vault key's raw bytes as `base64Encode` text, encrypted with the key from the PRF output. */
  wrapped: EncryptedValue;
}

export const enrollmentKey = (accountId: string) => `calvexo.biometric.${accountId}`;

export function enrollmentText(enrollment: BiometricEnrollment): string {
  const { credentialId, prfSalt, wrapped } = enrollment;
  return JSON.stringify({ credentialId, prfSalt, wrapped });
}

/** Fails on text that is not an enrolment, so a damaged record never reaches the authenticator. */
export function parseEnrollment(text: string): BiometricEnrollment {
  const value: unknown = JSON.parse(text);
  if (typeof value === "object" && value !== null) {
    const { credentialId, prfSalt, wrapped } = value as Record<string, unknown>;
    if (typeof credentialId === "string" && typeof prfSalt === "string" && typeof wrapped === "string") {
      return { credentialId, prfSalt, wrapped: wrapped as EncryptedValue };
    }
  }
  throw new Error("damaged biometric enrollment");
}
