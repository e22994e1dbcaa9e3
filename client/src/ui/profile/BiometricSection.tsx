/*
 * Shows a form that either enrols this device for biometric unlock or removes the enrolment.
 * Enabling derives the raw key from the confirmed passphrase through the vault store, then hands
 * it to the biometrics object from context; the local enrolled flag flips only after both have
 * succeeded. A wrong passphrase and a failed prompt both end in an error toast and leave the form
 * ready for another try.
 */
import type { Account } from "@calvexo/protocol";
import { useEffect, useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useBiometrics } from "../contexts/biometricContext";
import { useStores } from "../contexts/storesContext";
import { Field } from "../account/cardParts";
import { failureToast } from "../library/common/failureToast";
import { LockIcon } from "./profileIcons";
import { ProfileHint } from "./profileParts";
import { shownAddress } from "./profileRules";

/** Biometric unlock on this device, offered while the vault is open and the platform has an authenticator. */
export function BiometricSection({ account }: { account: Account }) {
  const { vault, ui } = useStores();
  const biometrics = useBiometrics();
  const unlocked = useStore(vault, (state) => state.status === "unlocked");
  // Starts as false, so the section stays hidden until the platform has answered, and also when
  // the question itself fails.
  const [available, setAvailable] = useState(false);
  // Read once when the screen opens; enabling and disabling keep it from then on.
  const [enrolled, setEnrolled] = useState(() => biometrics.hasBiometricEnrollment(account.id));
  const [passphrase, setPassphrase] = useState("");
  const [enabling, setEnabling] = useState(false);

  useEffect(() => {
    // Cleared on unmount or when biometrics changes, so a late answer from an earlier effect sets
    // no state.
    let open = true;
    biometrics.biometricAvailable().then(
      (answer) => {
        if (open) {
          setAvailable(answer);
        }
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, [biometrics]);

  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render.
  if (!unlocked || !available) {
    return null;
  }

  const disable = () => {
    biometrics.removeBiometricEnrollment(account.id);
    setEnrolled(false);
    ui.getState().toast("info", "Biometric unlock disabled on this device");
  };

  const enable = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's own condition, so a submit that arrives some other way can't start a
    // second enrolment.
    if (enabling || passphrase === "") {
      return;
    }
    setEnabling(true);
    try {
      // A null key means a wrong passphrase; that case returns before the platform prompt and
      // keeps the typed text. A thrown error goes to the catch below.
      const key = await vault.getState().deriveRawKeyForEnroll(passphrase);
      if (key === null) {
        ui.getState().toast("err", "Wrong passphrase");
        return;
      }
      await biometrics.enrollBiometric(account.id, shownAddress(account), key);
      setEnrolled(true);
      // Emptied only on success, so a cancelled prompt can be retried without typing again, and
      // the field is blank if the user later disables and the form returns.
      setPassphrase("");
      ui.getState().toast("ok", "Biometric unlock enabled on this device");
    } catch (failure) {
      ui.getState().toast("err", failureToast("Couldn’t enable", failure));
    } finally {
      // Runs after the early return for a wrong passphrase too, so the button becomes usable again
      // on each path.
      setEnabling(false);
    }
  };

  return (
    <form className="profile-form profile-subsection" onSubmit={(event) => void enable(event)}>
      <fieldset className="profile-fieldset">
        <legend className="profile-legend">Biometric unlock · this device</legend>
        {enrolled ? (
          <>
            <ProfileHint>
              Face ID / fingerprint unlock is enabled on this device. Your master passphrase still works as a fallback.
            </ProfileHint>
            <div className="profile-actions">
              <button type="button" className="lib-btn lib-btn-danger" onClick={disable}>
                Disable biometric unlock
              </button>
            </div>
          </>
        ) : (
          <>
            <ProfileHint>
              Unlock your vault with Face ID / fingerprint / Windows Hello. Confirm your passphrase once to enable it —
              the key is wrapped by your biometric and stored only on this device.
            </ProfileHint>
            <Field
              label="Confirm master passphrase"
              type="password"
              autoComplete="off"
              spellCheck={false}
              value={passphrase}
              onChange={(event) => setPassphrase(event.target.value)}
            />
            <div className="profile-actions">
              <button type="submit" className="lib-btn lib-btn-primary" disabled={enabling || passphrase === ""}>
                <LockIcon />
                {enabling ? "Enabling…" : "Enable biometric unlock"}
              </button>
            </div>
          </>
        )}
      </fieldset>
    </form>
  );
}
