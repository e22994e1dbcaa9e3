/** The toast of a refused save, with the failure's own message. */
export function saveFailedText(failure: unknown): string {
  return `Save failed: ${failure instanceof Error ? failure.message : String(failure)}`;
}
