/*
 * Builds the two account mails as plain data and sends nothing itself. The caller's link goes
 * unchanged onto a line of its own in the text body.
 */
import type { Mail } from "./mailer";

export function verificationMail(to: string, link: string): Mail {
  return {
    to,
    kind: "verify-email",
    subject: "Verify your email address for Calvexo",
    text: [
      "Welcome to Calvexo.",
      "",
      "Open this link within one hour to verify your email address and activate your account:",
      "",
      link,
      "",
      "If you did not create a Calvexo account, you can ignore this mail.",
    ].join("\n"),
  };
}

/**
 * The one hour promised here is fixed wording, so it must change together with the lifetime given
 * to the link's token.
 */
export function resetMail(to: string, link: string): Mail {
  return {
    to,
    kind: "reset-password",
    subject: "Reset your Calvexo password",
    text: [
      "Someone asked to reset the password of your Calvexo account.",
      "",
      "Open this link within one hour to choose a new password:",
      "",
      link,
      "",
      "If it was not you, ignore this mail; your password stays as it is.",
    ].join("\n"),
  };
}
