import { ApiError } from "./apiError";

/** The message of a failure, or `fallback` for service faults (500 and above) and for what is not an error. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof ApiError && error.status >= 500) {
    return fallback;
  }
  return error instanceof Error ? error.message : fallback;
}

/** The message a failure carries; a thrown non-error stands for itself. */
export function failureMessageOrString(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}
