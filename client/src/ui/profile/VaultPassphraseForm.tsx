/*
 * Shows the passphrase form while the vault store reports "unlocked" and passes a change on to
 * that store. Local state holds the three fields, the busy flag and the error. A submit first goes
 * through newPassphraseProblem, then changePassphrase, whose false result and thrown failures are
 * reported differently.
 */
import { useId, useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { ErrorLine } from "../account/cardParts";
import { failureMessageOrNull } from "../account/failureMessageOrNull";
import { newPassphraseProblem } from "../account/newPassphraseProblem";
import { PasswordField } from "../account/PasswordField";
import { NewSecretPair } from "./NewSecretPair";
import { WRONG_PASSPHRASE } from "../../vault/vaultUnlock";

/** Changes the vault passphrase: every private item is encrypted again under the new one. Only while unlocked. */
export function VaultPassphraseForm() {
  const { vault, ui } = useStores();
  // Subscribes to a boolean instead of the whole state, so the form renders again only when this
  // answer changes.
  const unlocked = useStore(vault, (state) => state.status === "unlocked");
  // The check and upgrade after an unlock rewrite items under the current key; the change waits for them.
  const checking = useStore(vault, (state) => state.checking);
  const id = useId();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Stands below every hook because React needs the same hooks in the same order on each render;
  // returning earlier would break that when the vault locks or unlocks.
  if (!unlocked) {
    return null;
  }
  // The confirmation is left out, so a mismatch does not disable the button; it is passed to
  // newPassphraseProblem on submit.
  const enabled = !busy && !checking && current !== "" && next !== "";

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (!enabled) {
      return;
    }
    setError(null);
    const problem = newPassphraseProblem(next, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      // A false result is shown as a wrong current passphrase, while other failures arrive as
      // exceptions. The fields are emptied only on true, so the text survives both kinds of
      // failure.
      if (await vault.getState().changePassphrase(current, next)) {
        setCurrent("");
        setNext("");
        setConfirmation("");
        ui.getState().toast("ok", "Vault passphrase changed");
      } else {
        setError(WRONG_PASSPHRASE);
      }
    } catch (failure) {
      // Falls back to the failure's own string form when no message is known for it, so the error
      // line is not left without a text.
      setError(failureMessageOrNull(failure) ?? String(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <form className="profile-form" onSubmit={(event) => void submit(event)}>
      <fieldset className="profile-fieldset">
        <legend className="profile-legend">Change vault passphrase</legend>
        <PasswordField
          id={`${id}-current`}
          label="Current passphrase"
          autoComplete="current-password"
          value={current}
          onChange={setCurrent}
        />
        <NewSecretPair
          id={id}
          newLabel="New passphrase"
          confirmLabel="Confirm passphrase"
          next={next}
          onNext={setNext}
          confirmation={confirmation}
          onConfirmation={setConfirmation}
        />
      </fieldset>
      <ErrorLine text={error} />
      <div className="profile-actions">
        <button type="submit" className="lib-btn lib-btn-primary" disabled={!enabled}>
          {busy ? "Changing…" : "Change vault passphrase"}
        </button>
      </div>
    </form>
  );
}
