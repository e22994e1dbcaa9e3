/*
 * Renders the email and password card over state its caller owns: each edit and each outcome goes
 * out through `update` as a partial change and comes back in `state`. A submit hands the typed
 * email and password to the auth store's `login`, and `signInRefusal` turns a rejection into a
 * line of text and a flag that brings up the resend button. The footer links use the same `update`
 * to switch to registration or the forgotten-password view.
 */
import type { FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { Card, CardFooter, EmailField, ErrorLine, FooterLink, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { GoogleSignInButton } from "./GoogleSignInButton";
import { PasswordField } from "./PasswordField";
import { signInRefusal } from "./signInRefusal";
import type { SignInCardProps } from "./signInScreenState";
import { useVerificationResend } from "./useVerificationResend";

/**
 * Email and password sign-in; every failure reads the same line but an unverified address, which
 * can have its link sent again. `verified` says the page was opened from a verification link.
 */
export function EmailSignInForm({ state, update, verified }: SignInCardProps & { verified: boolean }) {
  const { auth } = useStores();
  // The store's error is a fallback: the error line shows it while `ownError` is null or
  // undefined, so a refusal caught by this form takes precedence.
  const storeError = useStore(auth, (current) => current.error);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // One update drops the previous refusal, takes the resend button away and disables the submit
    // button while the request runs.
    update({ ownError: null, unverified: false, busy: true });
    try {
      await auth.getState().login(state.email, state.password);
    } catch (error) {
      const refusal = signInRefusal(error);
      update({ ownError: refusal.text, unverified: refusal.unverified });
    } finally {
      // Runs after success and refusal alike; without it a refused attempt would leave the submit
      // button disabled.
      update({ busy: false });
    }
  };

  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void submit(event)}>
        <ModeLabel>sign in</ModeLabel>
        {verified && <Hint>Your email address is verified. Sign in to continue.</Hint>}
        <EmailField autoFocus value={state.email} onChange={(email) => update({ email })} />
        <PasswordField
          id="signin-password"
          label="Password"
          autoComplete="current-password"
          value={state.password}
          onChange={(password) => update({ password })}
        />
        <ErrorLine text={state.ownError ?? storeError} />
        {state.unverified && <ResendButton email={state.email} />}
        <PrimaryButton type="submit" disabled={state.busy}>
          {state.busy ? "Signing in…" : "Sign in"}
        </PrimaryButton>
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

/**
 * A component of its own because a hook may not be called conditionally: `useVerificationResend`
 * runs while the button is mounted. The next submit clears `unverified` and unmounts it. Its
 * `type="button"` keeps a click from submitting the sign-in form around it.
 */
function ResendButton({ email }: { email: string }) {
  const resend = useVerificationResend(email);
  return (
    <button type="button" className="btn btn-secondary" disabled={resend.disabled} onClick={resend.resend}>
      {resend.label}
    </button>
  );
}
