import type { FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../../app/storesContext";
import { Card, CardFooter, EmailField, ErrorLine, FooterLink, ModeLabel, OrDivider, PrimaryButton } from "./cardParts";
import { GoogleSignInButton } from "./GoogleSignInButton";
import { PasswordField } from "./PasswordField";
import type { SignInCardProps } from "./signInScreenState";

/** Email and password sign-in; whatever the failure, the user reads the same line. */
export function EmailSignInForm({ state, update }: SignInCardProps) {
  const { auth } = useStores();
  const storeError = useStore(auth, (current) => current.error);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    update({ ownError: null, busy: true });
    try {
      await auth.getState().login(state.email, state.password);
    } catch {
      update({ ownError: "Invalid email or password." });
    } finally {
      update({ busy: false });
    }
  };

  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void submit(event)}>
        <ModeLabel>sign in</ModeLabel>
        <EmailField autoFocus value={state.email} onChange={(email) => update({ email })} />
        <PasswordField
          id="signin-password"
          label="Password"
          autoComplete="current-password"
          value={state.password}
          onChange={(password) => update({ password })}
        />
        <ErrorLine text={state.ownError ?? storeError} />
        <PrimaryButton type="submit" disabled={state.busy}>
          {state.busy ? "Signing in…" : "Sign in"}
        </PrimaryButton>
        <OrDivider />
        <GoogleSignInButton />
        <CardFooter>
          <FooterLink onClick={() => update({ registering: true })}>Create account</FooterLink>
          <span className="footer-dot">·</span>
          <FooterLink onClick={() => update({ view: "forgot" })}>Forgot password?</FooterLink>
        </CardFooter>
      </form>
    </Card>
  );
}
