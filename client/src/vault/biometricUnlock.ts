/** What the vault unlock screen needs of biometric unlock on this device. */
export interface BiometricUnlock {
  /** True when this device holds an enrolment for the account. */
  hasBiometricEnrollment(accountId: string): boolean;
  /** The raw vault key bytes after the platform's prompt; fails with a message the screen shows. */
  biometricUnlockKeyBytes(accountId: string): Promise<Uint8Array>;
}

/** A device where nobody has enrolled: no offer, and an unlock attempt says why. */
export const noBiometricEnrollment: BiometricUnlock = {
  hasBiometricEnrollment: () => false,
  biometricUnlockKeyBytes: () => Promise.reject(new Error("no biometric enrollment on this device")),
};
