/*
 * Renders a single form that either creates a vault or unlocks one, depending on whether the vault
 * store's status is "create". On submit the passphrase goes to the store exactly as typed, after
 * the checks for a new passphrase in create mode. Messages from the form, from thrown failures and
 * from the biometric hook share one local error, which is shown ahead of the store's own. In
 * unlock mode useBiometricOffer adds a second way in, and it may enrol the device again after a
 * successful passphrase unlock.
 */
import { useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { BrandBlock } from "./BrandBlock";
import { Card, ErrorLine, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { failureMessageOrNull } from "./failureMessageOrNull";
import { newPassphraseProblem } from "./newPassphraseProblem";
import { passphraseStrength } from "./passphraseStrength";
import { PasswordField } from "./PasswordField";
import { SignInFrame } from "./SignInFrame";
import { SignOutLink } from "./SignOutLink";
import { useBiometricOffer } from "./useBiometricOffer";
import "./vaultUnlock.css";

const CREATE_HINT =
  "Secrets (passwords, private keys) are encrypted on this device with a key derived from this passphrase. " +
  "The server only ever stores ciphertext — without the passphrase, nobody can read your credentials.";

/** Creates the vault with a new master passphrase, or unlocks it with the passphrase or biometrics. */
export function VaultUnlockScreen() {
  const { auth, vault } = useStores();
  const createMode = useStore(vault, (state) => state.status === "create");
  const storeError = useStore(vault, (state) => state.error);
  const username = useStore(auth, (state) => state.username);
  const [passphrase, setPassphrase] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [ownError, setOwnError] = useState<string | null>(null);
  // Passing the setter lets biometric failures appear in the same error line as the form's; the
  // flag keeps the offer out of create mode.
  const biometric = useBiometricOffer(!createMode, setOwnError);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Guards submit events that arrive despite the disabled button, so two attempts never overlap.
    // Only an empty text is refused: spaces count as part of the passphrase.
    if (busy || passphrase === "") {
      return;
    }
    // Clears only the local message, so an error still held by the store can show through again.
    setOwnError(null);
    // In create mode "abcdefg" stops here with the length message. Unlocking skips the check,
    // since a passphrase already in use must be accepted whatever its length.
    const problem = createMode ? newPassphraseProblem(passphrase, confirmation) : null;
    if (problem !== null) {
      setOwnError(problem);
      return;
    }
    setBusy(true);
    // A wrong passphrase makes unlock answer false rather than throw, so nothing is enrolled and
    // the text comes from the store's error. Thrown failures end in the catch below.
    try {
      if (createMode) {
        await vault.getState().createVault(passphrase);
      } else if (await vault.getState().unlock(passphrase)) {
        // A passkey prompt that is dismissed leaves biometric unlock off; the profile can enable it again.
        await biometric.enrollAgainAfter(passphrase).catch(() => undefined);
      }
    } catch (failure) {
      // An Error with an empty message yields null and falls back to String, which gives "Error",
      // so the line is not left blank.
      setOwnError(failureMessageOrNull(failure) ?? String(failure));
    } finally {
      // Runs after the enrolment attempt as well, so the button keeps saying "Working…" until any
      // passkey prompt is answered.
      setBusy(false);
    }
  };

  // The buttons other than the main one are of type "button", because a button inside a form
  // submits it by default. Both texts live in state and are not cleared on failure, so the user
  // can correct them.
  return (
    <SignInFrame>
      <BrandBlock tagLine={createMode ? "create your vault" : "unlock your vault"} />
      <Card>
        <form className="card-form" onSubmit={(event) => void submit(event)}>
          <ModeLabel>{createMode ? "new master passphrase" : "master passphrase"}</ModeLabel>
          <Hint>
            {createMode
              ? CREATE_HINT
              : `Signed in as ${username || "you"}. Enter the master passphrase you chose when creating this vault.`}
          </Hint>
          <PasswordField
            id="vault-passphrase"
            label="Passphrase"
            autoComplete={createMode ? "new-password" : "current-password"}
            autoFocus
            value={passphrase}
            onChange={setPassphrase}
          />
          {createMode && <StrengthMeter strength={passphraseStrength(passphrase)} />}
          {createMode && (
            <PasswordField
              id="vault-confirmation"
              label="Confirm passphrase"
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
            />
          )}
          <ErrorLine text={ownError ?? storeError} />
          <PrimaryButton type="submit" disabled={busy || passphrase === ""}>
            {busy ? "Working…" : createMode ? "Create vault" : "Unlock"}
          </PrimaryButton>
          {biometric.offered && (
            <button
              type="button"
              className="btn btn-secondary"
              disabled={biometric.verifying}
              onClick={() => void biometric.unlockWithBiometrics()}
            >
              <LockIcon />
              {biometric.verifying ? "Verifying…" : "Unlock with biometrics"}
            </button>
          )}
          <div className="vault-footer">
            <button type="button" className="link-button" onClick={() => vault.getState().skipVault()}>
              Skip — don’t store secrets on this account
            </button>
            <SignOutLink />
          </div>
        </form>
      </Card>
    </SignInFrame>
  );
}

/** A thin bar whose fill is as wide as the strength; it carries no text. */
function StrengthMeter({ strength }: { strength: number }) {
  // The same number serves as the announced value and the CSS width, so it must stay within 0 to
  // 100; passphraseStrength caps it, and 13 letters, worth 104 points, fill the bar exactly.
  return (
    <div
      className="strength-meter"
      role="meter"
      aria-label="Passphrase strength"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={strength}
    >
      <div className="strength-fill" style={{ width: `${strength}%` }} />
    </div>
  );
}

/**
 * Hidden from assistive technology because the button's text already names the action.
 */
function LockIcon() {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="5" y="11" width="14" height="10" rx="2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" strokeWidth="1.8" />
    </svg>
  );
}
