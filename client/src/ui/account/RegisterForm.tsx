/*
 * Collects an email, a new password with its confirmation and two optional profile texts, then
 * registers them through the auth store. `useNewPasswordForm` owns the passwords, the busy flag,
 * the error and the done flag, while the other texts are kept here and joined in when it calls
 * back with the password. Once it reports done, the check-email notice takes the place of the
 * whole card.
 */
import { REGISTER_PROFILE_MAX_LENGTH } from "@calvexo/protocol/limits";
import { useState } from "react";
import { useStores } from "../contexts/storesContext";
import { Card, CardFooter, EmailField, ErrorLine, Field, FooterLink, ModeLabel, PrimaryButton } from "./cardParts";
import { CheckEmailNotice } from "./CheckEmailNotice";
import { GoogleSignInButton } from "./GoogleSignInButton";
import { NewPasswordFields } from "./NewPasswordFields";
import { registerFailureText, registerProfile } from "./registration";
import { useNewPasswordForm } from "./useNewPasswordForm";

/** Creates an email account; it signs nobody in, the verification mail comes first. */
export function RegisterForm({ onBack }: { onBack: () => void }) {
  const { auth } = useStores();
  // Held in this component, so the address is still there for the notice after a successful
  // submit, and going back to sign-in discards it.
  const [email, setEmail] = useState("");
  const [fullName, setFullName] = useState("");
  const [jobRole, setJobRole] = useState("");
  // The hook supplies the password; the email and profile come from this render's state. Its
  // second argument words a rejected registration, and that text arrives in `form.error` like the
  // password rule's own messages.
  const form = useNewPasswordForm(
    (password) => auth.getState().register(email, password, registerProfile(fullName, jobRole)),
    registerFailureText,
  );

  // Must stay below the hook calls, since React needs the same hooks in the same order on every
  // render.
  if (form.done) {
    return <CheckEmailNotice email={email} />;
  }
  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void form.submit(event)}>
        <ModeLabel>create account</ModeLabel>
        <GoogleSignInButton fieldsBelow />
        <EmailField value={email} onChange={setEmail} />
        <NewPasswordFields form={form} idPrefix="register" label="Password" />
        <Field
          label="Full name (optional)"
          name="name"
          autoComplete="name"
          maxLength={REGISTER_PROFILE_MAX_LENGTH}
          value={fullName}
          onChange={(event) => setFullName(event.target.value)}
        />
        <Field
          label="Job role (optional)"
          name="organization-title"
          autoComplete="organization-title"
          maxLength={REGISTER_PROFILE_MAX_LENGTH}
          value={jobRole}
          onChange={(event) => setJobRole(event.target.value)}
        />
        <ErrorLine text={form.error} />
        <PrimaryButton type="submit" disabled={form.busy}>
          {form.busy ? "Creating…" : "Create account"}
        </PrimaryButton>
        <CardFooter>
          <FooterLink onClick={onBack}>Back to sign in</FooterLink>
        </CardFooter>
      </form>
    </Card>
  );
}
