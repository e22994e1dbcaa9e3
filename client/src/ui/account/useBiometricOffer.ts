import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useStore } from "zustand";
import { useBiometrics } from "../contexts/biometricContext";
import { useStores } from "../contexts/storesContext";
import { failureMessageOrNull } from "./failureMessageOrNull";

export const BIOMETRIC_KEY_OLD =
  "The vault passphrase was changed since biometric unlock was set up. Enter the new passphrase.";

export interface BiometricOffer {
  /** The device holds an enrolment for the signed-in account and the vault is to be unlocked. */
  offered: boolean;
  verifying: boolean;
  unlockWithBiometrics(): Promise<void>;
}

/**
 * Biometric unlock on the unlock screen: offered only with an enrolment, started by itself once each
 * time the offer appears, never again after a failure. A failure goes to `onError`.
 */
export function useBiometricOffer(unlockMode: boolean, onError: (text: string | null) => void): BiometricOffer {
  const { account, vault } = useStores();
  const biometrics = useBiometrics();
  const accountId = useStore(account, (state) => state.account?.id || null);
  const [verifying, setVerifying] = useState(false);
  const offered = unlockMode && accountId !== null && biometrics.hasBiometricEnrollment(accountId);

  const unlockWithBiometrics = async () => {
    const id = account.getState().account?.id;
    if (!id) {
      return;
    }
    onError(null);
    setVerifying(true);
    try {
      const bytes = await biometrics.biometricUnlockKeyBytes(id);
      if (!(await vault.getState().unlockWithKeyBytes(bytes))) {
        // Enrolled before the passphrase changed: the passphrase unlocks now, and enrolling again follows it.
        biometrics.removeBiometricEnrollment(id);
        onError(BIOMETRIC_KEY_OLD);
      }
    } catch (failure) {
      onError(failureMessageOrNull(failure) ?? "Biometric unlock failed");
    } finally {
      setVerifying(false);
    }
  };

  const startByItself = useEffectEvent(() => void unlockWithBiometrics());
  // Kept across the effect's re-runs, so the prompt opens once per appearance of the offer.
  const wasOffered = useRef(false);
  useEffect(() => {
    if (offered && !wasOffered.current) {
      startByItself();
    }
    wasOffered.current = offered;
  }, [offered]);

  return { offered, verifying, unlockWithBiometrics };
}
