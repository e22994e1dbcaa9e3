/*
 * Collects the second-factor code and hands it to the auth store, which already holds the pending
 * challenge. Text, error and busy flag are local, and an accepted code changes the store, not this
 * form. A refused code leaves the typed text in place for another try.
 */
import { TWO_FACTOR_CODE_MAX_LENGTH } from "@calvexo/protocol/limits";
import { useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { Card, ErrorLine, Field, Hint, ModeLabel, PrimaryButton } from "./cardParts";

/** The second step of an email sign-in; it stays until a code is accepted, with no way back. */
export function TwoFactorCodeForm() {
  const { auth } = useStores();
  const username = useStore(auth, (state) => state.username);
  const [code, setCode] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Used for both the emptiness test and the call, while the field keeps the raw text: "  123456 "
  // stays as typed but is sent as "123456".
  const trimmed = code.trim();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Repeats the button's disabled condition for submit events that do not come from the button,
    // so no second request starts while one is running.
    if (busy || trimmed === "") {
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await auth.getState().submit2fa(trimmed);
      // Busy stays on: the router replaces this screen once the store is signed in.
    } catch {
      // Any failure ends here with the same sentence, whatever its cause, and busy is released
      // only on this path.
      setError("That code was not accepted. Try again or use a recovery code.");
      setBusy(false);
    }
  };

  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void submit(event)}>
        <ModeLabel>two-factor</ModeLabel>
        <Hint>
          {username ? `Signing in as ${username}. ` : ""}
          Enter the 6-digit code from your authenticator app, or one of your recovery codes.
        </Hint>
        <Field
          label="Code"
          name="code"
          inputMode="numeric"
          autoComplete="one-time-code"
          maxLength={TWO_FACTOR_CODE_MAX_LENGTH}
          autoFocus
          placeholder="123456"
          spellCheck={false}
          value={code}
          onChange={(event) => setCode(event.target.value)}
        />
        <ErrorLine text={error} />
        <PrimaryButton type="submit" disabled={busy || trimmed === ""}>
          {busy ? "Verifying…" : "Verify"}
        </PrimaryButton>
      </form>
    </Card>
  );
}
