import { ApiError } from "../../api/apiError";
import { failureMessageOrNull } from "./failureMessageOrNull";

export const WRONG_SIGN_IN_TEXT = "Invalid email or password.";

export interface SignInRefusal {
  text: string;
  /** The password was right but the address is not verified yet, so a new link can help. */
  unverified: boolean;
}

/** What a refused email sign-in tells the user: the same line for every failure but an unverified address. */
export function signInRefusal(failure: unknown): SignInRefusal {
  if (failure instanceof ApiError && failure.status === 403) {
    return { text: failureMessageOrNull(failure) ?? WRONG_SIGN_IN_TEXT, unverified: true };
  }
  return { text: WRONG_SIGN_IN_TEXT, unverified: false };
}
