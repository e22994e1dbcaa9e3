import { useState, type FormEvent } from "react";
import { useStores } from "../../app/storesContext";
import type { PageLocation } from "../../platform/pageLocation";
import { BrandBlock } from "./BrandBlock";
import { Card, CardFooter, ErrorLine, FooterLink, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { checkNewPassword } from "./checkNewPassword";
import { PasswordField } from "./PasswordField";
import { SignInFrame } from "./SignInFrame";

/** Opened by a password-reset link: a new password for the token in the address's `reset` parameter. */
export function ResetPasswordScreen({ location }: { location: PageLocation }) {
  const { auth } = useStores();
  const [token] = useState(() => location.queryParam("reset") ?? "");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [done, setDone] = useState(false);

  // A fresh load without the query leaves the reset link behind and shows the sign-in screen.
  const backToSignIn = () => location.reloadAt(new URL(location.href()).pathname);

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
      await auth.getState().reset(token, password);
      setDone(true);
    } catch {
      setError("This reset link is invalid or has expired. Request a new one.");
    } finally {
      setBusy(false);
    }
  };

  return (
    <SignInFrame>
      <BrandBlock tagLine="reset password" />
      {done ? (
        <Card>
          <ModeLabel>password updated</ModeLabel>
          <Hint>Your password has been reset. Sign in with your new password.</Hint>
          <PrimaryButton onClick={backToSignIn}>Sign in</PrimaryButton>
        </Card>
      ) : (
        <Card>
          <form className="card-form" onSubmit={(event) => void submit(event)}>
            <ModeLabel>choose a new password</ModeLabel>
            <PasswordField
              id="reset-password"
              label="New password"
              autoComplete="new-password"
              autoFocus
              value={password}
              onChange={setPassword}
            />
            <PasswordField
              id="reset-confirmation"
              label="Confirm password"
              autoComplete="new-password"
              value={confirmation}
              onChange={setConfirmation}
            />
            <ErrorLine text={error} />
            <PrimaryButton type="submit" disabled={busy}>
              {busy ? "Saving…" : "Reset password"}
            </PrimaryButton>
            <CardFooter>
              <FooterLink onClick={backToSignIn}>Back to sign in</FooterLink>
            </CardFooter>
          </form>
        </Card>
      )}
    </SignInFrame>
  );
}
