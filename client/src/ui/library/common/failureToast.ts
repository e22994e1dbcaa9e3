import { failureMessageOrString } from "../../../api/errorText";

/** A toast naming what failed, then the failure's own message. */
export function failureToast(lead: string, failure: unknown): string {
  return `${lead}: ${failureMessageOrString(failure)}`;
}

/** The toast of a refused save. */
export function saveFailedText(failure: unknown): string {
  return failureToast("Save failed", failure);
}
