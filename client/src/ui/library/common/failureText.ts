/** The message a failure carries; a thrown non-error stands for itself. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/** A toast naming what failed, then the failure's own message. */
export function failureText(lead: string, failure: unknown): string {
  return `${lead}: ${failureMessage(failure)}`;
}

/** The toast of a refused save. */
export function saveFailedText(failure: unknown): string {
  return failureText("Save failed", failure);
}
