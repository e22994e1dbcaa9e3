/*
 * Lets the holder of a reset link choose a new password. The token is taken from the address,
 * `useNewPasswordForm` checks and submits the password with it, and its done flag swaps the form
 * for a confirmation card inside the same frame. Both cards return to sign-in through a page load,
 * not a state change.
 */
import { useState } from "react";
import { useStores } from "../contexts/storesContext";
import type { PageLocation } from "../../platform/pageLocation";
import { BrandBlock } from "./BrandBlock";
import { Card, CardFooter, ErrorLine, FooterLink, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { NewPasswordFields } from "./NewPasswordFields";
import { SignInFrame } from "./SignInFrame";
import { useNewPasswordForm } from "./useNewPasswordForm";

/** Opened by a password-reset link: a new password for the token in the address's `reset` parameter. */
export function ResetPasswordScreen({ location }: { location: PageLocation }) {
  const { auth } = useStores();
  // The initializer runs on the first render, so the token stays fixed for the life of the screen.
  // A missing parameter becomes an empty string.
  const [token] = useState(() => location.queryParam("reset") ?? "");
  // The second callback ignores the failure it stands for, so each rejected reset reads the same
  // line; the password rule's messages still reach `form.error` in their own words.
  const form = useNewPasswordForm(
    (password) => auth.getState().reset(token, password),
    () => "This reset link is invalid or has expired. Request a new one.",
  );

  // A fresh load without the query leaves the reset link behind and shows the sign-in screen.
  const backToSignIn = () => location.reloadAt(new URL(location.href()).pathname);

  return (
    <SignInFrame>
      <BrandBlock tagLine="reset password" />
      {form.done ? (
        <Card>
          <ModeLabel>password updated</ModeLabel>
          <Hint>Your password has been reset. Sign in with your new password.</Hint>
          <PrimaryButton onClick={backToSignIn}>Sign in</PrimaryButton>
        </Card>
      ) : (
        <Card>
          <form className="card-form" onSubmit={(event) => void form.submit(event)}>
            <ModeLabel>choose a new password</ModeLabel>
            <NewPasswordFields form={form} idPrefix="reset" label="New password" autoFocus />
            <ErrorLine text={form.error} />
            <PrimaryButton type="submit" disabled={form.busy}>
              {form.busy ? "Saving…" : "Reset password"}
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
