/*
 * Hands the biometric unlock down the React tree, with `noBiometricEnrollment` where no provider
 * sits above.
 */
import { createContext, useContext } from "react";
import { noBiometricEnrollment, type BiometricUnlock } from "../vault/biometricUnlock";

export const BiometricContext = createContext<BiometricUnlock>(noBiometricEnrollment);

export function useBiometrics(): BiometricUnlock {
  return useContext(BiometricContext);
}
