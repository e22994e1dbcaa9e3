/*
 * Shows the password-reset step of email sign-in as one of two cards, picked by the `resetSent`
 * flag in the state its parent passes down. Submitting marks that state busy, asks the auth store
 * to send the link, then swaps the form for the notice whatever the outcome. The email lives in
 * the same parent state, so this component holds nothing itself.
 */
import type { FormEvent } from "react";
import { useStores } from "../contexts/storesContext";
import { Card, CardFooter, EmailField, FooterLink, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import type { SignInCardProps } from "./signInScreenState";

/** Asks for a reset link; success and failure read alike, so no address is told to have an account. */
export function ResetRequestForm({ state, update }: SignInCardProps) {
  const { auth } = useStores();

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    update({ busy: true });
    try {
      await auth.getState().forgot(state.email);
    } catch {
      // The sent notice follows a failure too.
    }
    // Sits after the try so that both outcomes reach it, and ends busy in the same update that
    // brings up the notice.
    update({ busy: false, resetSent: true });
  };

  // Going back clears `resetSent` too, since a flag left set would open the next visit on the
  // notice.
  if (state.resetSent) {
    return (
      <Card>
        <ModeLabel>reset password</ModeLabel>
        <Hint>If an account exists for that email, a password-reset link is on its way.</Hint>
        <PrimaryButton onClick={() => update({ view: "login", resetSent: false })}>Back to sign in</PrimaryButton>
      </Card>
    );
  }
  return (
    <Card>
      <form className="card-form" onSubmit={(event) => void submit(event)}>
        <ModeLabel>reset password</ModeLabel>
        <Hint>{"Enter your email and we'll send you a link to reset your password."}</Hint>
        <EmailField autoFocus value={state.email} onChange={(email) => update({ email })} />
        <PrimaryButton type="submit" disabled={state.busy}>
          {state.busy ? "Sending…" : "Send reset link"}
        </PrimaryButton>
        <CardFooter>
          <FooterLink onClick={() => update({ view: "login" })}>Back to sign in</FooterLink>
        </CardFooter>
      </form>
    </Card>
  );
}
