import { useState } from "react";
import { useScreenApi } from "../../app/screenApiContext";
import { Card, Hint, ModeLabel, PrimaryButton } from "./cardParts";
import { EnvelopeIcon } from "./EnvelopeIcon";

/** After registering: where the verification link went, and one resend per showing. */
export function CheckEmailNotice({ email }: { email: string }) {
  const api = useScreenApi();
  const [sending, setSending] = useState(false);
  const [sent, setSent] = useState(false);

  const resend = async () => {
    setSending(true);
    try {
      await api.resendVerification(email);
    } catch {
      // A failed resend reads like a sent one; it tells nothing about the address.
    }
    setSent(true);
    setSending(false);
  };

  return (
    <Card>
      <ModeLabel>
        <EnvelopeIcon />
        check your email
      </ModeLabel>
      <Hint>
        We sent a verification link to <strong>{email}</strong>. Open it to activate your account, then sign in.
      </Hint>
      <PrimaryButton disabled={sending || sent} onClick={() => void resend()}>
        {sending ? "Sending…" : sent ? "Email sent" : "Resend email"}
      </PrimaryButton>
    </Card>
  );
}
