import { ApiError } from "./apiError";

/** The message of a failure, or `fallback` for service faults (500 and above) and for what is not an error. */
export function errorText(error: unknown, fallback: string): string {
  if (error instanceof ApiError && error.status >= 500) {
    return fallback;
  }
  return error instanceof Error ? error.message : fallback;
}
