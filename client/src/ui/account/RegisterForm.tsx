import { useState, type FormEvent } from "react";
import { useStores } from "../../app/storesContext";
import {
  Card,
  CardFooter,
  ErrorLine,
  Field,
  FooterLink,
  GoogleButton,
  ModeLabel,
  OrDivider,
  PrimaryButton,
} from "./cardParts";
import { CheckEmailNotice } from "./CheckEmailNotice";
import { checkNewPassword } from "./checkNewPassword";
import { PasswordField } from "./PasswordField";
import { registerFailureText, registerProfile } from "./registration";

/** Creates an email account; it signs nobody in, the verification mail comes first. */
export function RegisterForm({ onBack }: { onBack: () => void }) {
  const { auth } = useStores();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [fullName, setFullName] = useState("");
  const [jobRole, setJobRole] = useState("");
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
      await auth.getState().register(email, password, registerProfile(fullName, jobRole));
      setDone(true);
    } catch (failure) {
      setError(registerFailureText(failure));
    } finally {
      setBusy(false);
    }
  };

  if (done) {
    return <CheckEmailNotice email={email} />;
  }
  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void submit(event)}>
        <ModeLabel>create account</ModeLabel>
        <GoogleButton
          onClick={() =>
            void auth
              .getState()
              .loginGoogle()
              .catch(() => undefined)
          }
        />
        <OrDivider />
        <Field
          label="Email"
          name="email"
          type="email"
          autoComplete="email"
          value={email}
          onChange={(event) => setEmail(event.target.value)}
        />
        <PasswordField
          id="register-password"
          label="Password"
          autoComplete="new-password"
          value={password}
          onChange={setPassword}
        />
        <PasswordField
          id="register-confirmation"
          label="Confirm password"
          autoComplete="new-password"
          value={confirmation}
          onChange={setConfirmation}
        />
        <Field
          label="Full name (optional)"
          name="name"
          autoComplete="name"
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
        />
        <Field
          label="Job role (optional)"
          name="organization-title"
          autoComplete="organization-title"
          value={jobRole}
          onChange={(event) => setJobRole(event.target.value)}
        />
        <ErrorLine text={error} />
        <PrimaryButton type="submit" disabled={busy}>
          {busy ? "Creating…" : "Create account"}
        </PrimaryButton>
        <CardFooter>
          <FooterLink onClick={onBack}>Back to sign in</FooterLink>
        </CardFooter>
      </form>
    </Card>
  );
}
