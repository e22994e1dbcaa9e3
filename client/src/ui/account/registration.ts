import type { RegisterExtra } from "@calvexo/protocol";
import { ApiError } from "../../api/apiError";

/** The optional profile of a new account: trimmed texts, each left out when nothing remains. */
export function registerProfile(fullName: string, jobRole: string): RegisterExtra {
  const displayName = fullName.trim();
  const title = jobRole.trim();
  return {
    ...(displayName === "" ? {} : { displayName }),
    ...(title === "" ? {} : { title }),
  };
}

/** The RegisterForm's line for a failed registration; only a taken address is told apart. */
export function registerFailureText(failure: unknown): string {
  if (failure instanceof ApiError && failure.status === 409) {
    return "An account with that email already exists.";
  }
  return "Could not create the account. Check your email and try again.";
}
