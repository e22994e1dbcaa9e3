/** The message a failure carries, or null when it carries none. */
export function failureMessageOrNull(failure: unknown): string | null {
  return failure instanceof Error && failure.message !== "" ? failure.message : null;
}
