import { useEffect, useEffectEvent, useRef, useState } from "react";
import { useStore } from "zustand";
import { useBiometrics } from "../contexts/biometricContext";
import { useStores } from "../contexts/storesContext";
import { shownAddress } from "../profile/profileRules";
import { failureMessageOrNull } from "./failureMessageOrNull";

export const BIOMETRIC_KEY_OLD =
  "The vault passphrase was changed since biometric unlock was set up. Enter the new passphrase.";

export interface BiometricOffer {
  /** The device holds an enrolment for the signed-in account and the vault is to be unlocked. */
  offered: boolean;
  verifying: boolean;
  unlockWithBiometrics(): Promise<void>;
  /** After a passphrase unlock: enrols again when the enrolment went for holding a key from before a change. */
  enrollAgainAfter(passphrase: string): Promise<void>;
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
  // Set when this device's enrolment held the key of an earlier passphrase, and so was removed.
  const removedStale = useRef(false);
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
        removedStale.current = true;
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

  const enrollAgainAfter = async (passphrase: string) => {
    const current = account.getState().account;
    if (!removedStale.current || !current) {
      return;
    }
    removedStale.current = false;
    const key = await vault.getState().deriveRawKeyForEnroll(passphrase);
    if (key !== null) {
      await biometrics.enrollBiometric(current.id, shownAddress(current), key);
    }
  };

  return { offered, verifying, unlockWithBiometrics, enrollAgainAfter };
}
