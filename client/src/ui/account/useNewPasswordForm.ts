import { useState, type FormEvent } from "react";
import { checkNewPassword } from "./checkNewPassword";

export interface NewPasswordForm {
  password: string;
  setPassword: (text: string) => void;
  confirmation: string;
  setConfirmation: (text: string) => void;
  error: string | null;
  busy: boolean;
  done: boolean;
  submit: (event: FormEvent) => Promise<void>;
}

/**
 * A form that chooses a password twice: a mismatch or a weak password stops it before `send`,
 * and a failed `send` shows `failureText` of what it threw.
 */
export function useNewPasswordForm(
  send: (password: string) => Promise<void>,
  failureText: (failure: unknown) => string,
): NewPasswordForm {
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const problem = checkNewPassword(password, confirmation);
    if (problem !== null) {
      setError(problem);
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await send(password);
      setDone(true);
    } catch (failure) {
      setError(failureText(failure));
    } finally {
      setBusy(false);
    }
  };

  return { password, setPassword, confirmation, setConfirmation, error, busy, done, submit };
}
