import type { FormEvent } from "react";
import { useStore } from "zustand";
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
        <Field
          label="Email"
          name="email"
          type="email"
          autoComplete="email"
          autoFocus
          value={state.email}
          onChange={(event) => update({ email: event.target.value })}
        />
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
        <GoogleButton
          onClick={() =>
            void auth
              .getState()
              .loginGoogle()
              .catch(() => undefined)
          }
        />
        <CardFooter>
          <FooterLink onClick={() => update({ registering: true })}>Create account</FooterLink>
          <span className="footer-dot">·</span>
          <FooterLink onClick={() => update({ view: "forgot" })}>Forgot password?</FooterLink>
        </CardFooter>
      </form>
    </Card>
  );
}
