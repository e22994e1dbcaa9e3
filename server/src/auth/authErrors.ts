/*
 * Pairs codes such as `session.ended` with the sentences that explain why a sign-in, password,
 * two-factor or device request is refused. `refusal` gives a function, so callers write `throw
 * sessionEnded()` and make the refusal at the moment it is needed; where the sentence depends on
 * the case, that function takes the details as arguments. The Google sentences at the end are
 * plain strings instead, because `GoogleRefusal` carries one of them together with the platform of
 * the sign-in.
 */
import { MIN_PASSWORD_LENGTH } from "@calvexo/protocol";
import { refusal } from "../domainError";

/**
 * Adds a plain "s" for any count but 1, so 1 gives "1 minute" while 0 gives "0 minutes"; it suits
 * only nouns with a regular plural.
 */
const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? "" : "s"}`;

/**
 * `requireSession` throws this alike for a missing or malformed header, a token without a live
 * session and a session whose user is gone, so the client cannot tell these cases apart.
 */
export const sessionEnded = refusal("session.ended", "Your session has ended; sign in again.");
export const providerTokenRefresh = refusal(
  "session.provider-token",
  "Tokens of the identity provider are renewed by the provider, not by this service.",
);
/**
 * A session with no device yet, or already bound to the same device id, passes
 * `registerCallerDevice`; only a different id ends here.
 */
export const sessionOfAnotherDevice = refusal(
  "device.session-taken",
  "This session already belongs to another device; sign in again on this one.",
);
export const deviceNotRegistered = refusal("device.unknown", "This device is not registered to your account.");
/**
 * `counted` has to be a plural that reads well after "Too many", and `minutes` goes into the
 * sentence as given, so callers convert and round it first.
 */
export const tooManyAttempts = refusal(
  "attempts.too-many",
  (counted: string, minutes: number) => `Too many ${counted}; try again in ${plural(minutes, "minute")}.`,
);

export const devPasswordWrong = refusal("dev-sign-in.wrong-password", "The developer password is wrong.");
export const wrongCredentials = refusal("sign-in.wrong-credentials", "Invalid email or password.");
export const emailNotVerified = refusal(
  "sign-in.unverified",
  "Verify your email address first: open the link we sent you, then sign in.",
);
export const challengeEnded = refusal(
  "sign-in.challenge-ended",
  "This sign-in has expired; sign in again with your email and password.",
);
export const codeRefused = refusal(
  "sign-in.code-refused",
  "That code was not accepted; try again or use a recovery code.",
);

/**
 * Shares its limit with `newPasswordTooShort` but has its own code, so a client can tell the two
 * forms apart.
 */
export const passwordTooShort = refusal(
  "account.password-short",
  `The password field must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
);
export const emailTaken = refusal("account.email-taken", "An account with that email already exists.");
export const resetLinkInvalid = refusal(
  "reset.link-invalid",
  "This reset link is invalid or has expired; request a new one.",
);

export const passwordOfProvider = refusal(
  "password.provider-managed",
  "Your password is managed by your identity provider; change it there.",
);
export const passwordOfDeveloper = refusal(
  "password.developer-account",
  "Developer accounts sign in with the service's developer password and have no password of their own.",
);
export const newPasswordTooShort = refusal(
  "password.new-short",
  `The new password must be at least ${MIN_PASSWORD_LENGTH} characters long.`,
);
/** The e2e tests expect this sentence word for word. */
export const currentPasswordWrong = refusal("password.current-wrong", "Current password is incorrect.");
export const passwordChangedMeanwhile = refusal(
  "password.changed-meanwhile",
  "Your password was changed meanwhile in another session; try again with the new one.",
);

export const twofaNeedsPasswordAccount = refusal(
  "twofa.not-password-account",
  "Two-factor authentication here is only for accounts that sign in with email and password.",
);
export const twofaNeedsPassword = refusal(
  "twofa.no-password",
  "Set a password for your account before turning on two-factor authentication.",
);
export const twofaAlreadyOn = refusal(
  "twofa.already-on",
  "Two-factor authentication is already on; turn it off first to set it up again.",
);
export const twofaNoSetup = refusal(
  "twofa.no-setup",
  "There is no two-factor setup to confirm; start the setup again.",
);
export const twofaCodeMismatch = refusal(
  "twofa.code-mismatch",
  "That code does not match; check your authenticator app and try again.",
);
export const twofaPasswordWrong = refusal("twofa.password-wrong", "Password is incorrect.");

export const googleNotSetUp = refusal("google.not-set-up", "Google sign-in is not set up on this service.");
export const googleCodeInvalid = refusal(
  "google.code-invalid",
  "This sign-in code is invalid or has expired; sign in with Google again.",
);
/** A Google sign-in that cannot finish; the callback shows the sentence, or hands it to the app that started it. */
export const googleRefused = refusal("google.refused", (sentence: string) => sentence);
/**
 * Which sentence applies depends on how far the sign-in got: `stateUnknown` comes before the
 * platform is known, `cancelled` and `otherBrowser` before the provider's code is redeemed, the
 * others after that.
 */
export const GOOGLE_REFUSALS = {
  notConfirmed: "Google did not confirm the sign-in; start it again from Calvexo.",
  unverifiable: "Google’s answer could not be verified; start the sign-in again from Calvexo.",
  accountGone: "This account no longer exists.",
  stateUnknown: "This Google sign-in has expired or was not started here; start it again from Calvexo.",
  cancelled: "Google sign-in was cancelled or refused.",
  otherBrowser: "This Google sign-in was started in another browser; start it again from Calvexo.",
  noEmail: "Google did not confirm an email address for this account.",
  accountNotMade: "The account could not be made; try again.",
};
