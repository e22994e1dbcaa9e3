/*
 * Carries the run's biometric unlock to the screens; the null default lets the hook throw when no
 * provider is above it.
 */
import { createContext, useContext } from "react";
import type { BiometricUnlock } from "../../vault/biometricUnlock";

export const BiometricContext = createContext<BiometricUnlock | null>(null);

export function useBiometrics(): BiometricUnlock {
  const biometrics = useContext(BiometricContext);
  if (biometrics === null) {
    throw new Error("Screens need the run's biometric unlock around them.");
  }
  return biometrics;
}
