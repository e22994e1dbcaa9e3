import { useState } from "react";
import { useScreenApi } from "../contexts/screenApiContext";

/** One resend of the verification mail per showing; the button's text follows it. */
export function useVerificationResend(email: string) {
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

  return {
    disabled: sending || sent,
    label: sending ? "Sending…" : sent ? "Email sent" : "Resend email",
    resend: () => void resend(),
  };
}
