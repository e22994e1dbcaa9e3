/*
 * Tells a newly registered user where the verification link went and offers to send it again.
 */
import { Card, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { EnvelopeIcon } from "./EnvelopeIcon";
import { useVerificationResend } from "./useVerificationResend";

/** After registering: where the verification link went, and one resend per showing. */
export function CheckEmailNotice({ email }: { email: string }) {
  // The hook supplies the button's label, disabled state and action together, so the component
  // keeps no state of its own.
  const resend = useVerificationResend(email);
  return (
    <Card>
      <ModeLabel>
        <EnvelopeIcon />
        check your email
      </ModeLabel>
      <Hint>
        We sent a verification link to <strong>{email}</strong>. Open it to activate your account, then sign in.
      </Hint>
      <PrimaryButton disabled={resend.disabled} onClick={resend.resend}>
        {resend.label}
      </PrimaryButton>
    </Card>
  );
}
