import type { KeyValueStorage } from "../platform/keyValueStorage";

const markKey = (accountId: string) => `calvexo.2fa-nudge.${accountId}`;

/** True when the reminder has not yet been opened for this account here; an unreadable storage counts as opened. */
export function twoFaNudgeDue(storage: KeyValueStorage, accountId: string): boolean {
  try {
    return storage.get(markKey(accountId)) === null;
  } catch {
    return false;
  }
}

export function markTwoFaNudged(storage: KeyValueStorage, accountId: string): void {
  try {
    storage.set(markKey(accountId), "1");
  } catch {
    // A lost mark only means the reminder may show once more on a later run.
  }
}
