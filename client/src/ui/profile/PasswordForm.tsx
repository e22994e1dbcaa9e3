/*
 * Renders the password part of the profile and carries a submit through to the account store.
 * Typed text lives in local state, and passwordSubmitEnabled decides from it whether the button
 * works. A submit then runs checkNewPassword, calls changePassword and ends in a toast or an error
 * line. Nothing reaches the store until both checks pass.
 */
import { useId, useState, type FormEvent } from "react";
import { useStores } from "../contexts/storesContext";
import { ErrorLine } from "../account/cardParts";
import { checkNewPassword } from "../account/checkNewPassword";
import { PasswordField } from "../account/PasswordField";
import { NewSecretPair } from "./NewSecretPair";
import { passwordFailureText, passwordSubmitEnabled } from "./profileRules";

/** Changes the account's password, or sets a first one when it has none. */
export function PasswordForm({ hasPassword }: { hasPassword: boolean }) {
  const { account, ui } = useStores();
  const id = useId();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out again on each render. With a password, current "a", next "b" and an empty
  // confirmation already enable the button; without one, next "b" waits for confirmation "b".
  const enabled = passwordSubmitEnabled({ hasPassword, current, next, confirmation, busy });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!enabled) {
      return;
    }
    setError(null);
    // For an account with a password this is the first point where the confirmation counts, as the
    // button never compared the two fields.
    const problem = checkNewPassword(next, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // An account without a password sends an empty current one, since its form has no field for
      // it.
      await account.getState().changePassword(hasPassword ? current : "", next);
      // Cleared only after the call succeeds, so a failed attempt keeps the typed text for another
      // try.
      setCurrent("");
      setNext("");
      setConfirmation("");
      ui.getState().toast("ok", hasPassword ? "Password changed" : "Password set");
    } catch (failure) {
      setError(passwordFailureText(failure));
    } finally {
      // Runs on success and on failure alike; otherwise busy would stay true and keep the button
      // disabled.
      setBusy(false);
    }
  };

  return (
    <form className="profile-form" onSubmit={(event) => void submit(event)}>
      <fieldset className="profile-fieldset">
        <legend className="profile-legend">{hasPassword ? "Change password" : "Set a password"}</legend>
        {hasPassword ? (
          <PasswordField
            id={`${id}-current`}
            label="Current password"
            autoComplete="current-password"
            value={current}
            onChange={setCurrent}
          />
        ) : null}
        <NewSecretPair
          id={id}
          newLabel="New password"
          confirmLabel="Confirm"
          next={next}
          onNext={setNext}
          confirmation={confirmation}
          onConfirmation={setConfirmation}
        />
      </fieldset>
      <ErrorLine text={error} />
      <div className="profile-actions">
        <button type="submit" className="lib-btn lib-btn-primary" disabled={!enabled}>
          {passwordButtonText(hasPassword, busy)}
        </button>
      </div>
    </form>
  );
}

function passwordButtonText(hasPassword: boolean, busy: boolean): string {
  if (hasPassword) {
    return busy ? "Changing…" : "Change password";
  }
  return busy ? "Setting…" : "Set password";
}
