import { tooManySyncs } from "./vaultErrors";

/** Full syncs of one account this process answers at once; each holds a database reader and a socket. */
export const MAX_FULL_SYNCS_PER_ACCOUNT = 2;

export interface SyncSlots {
  /** Takes one of the account's slots, refusing when none is free; the returned release is safe to call twice. */
  take(userId: string): () => void;
}

export function createSyncSlots(most = MAX_FULL_SYNCS_PER_ACCOUNT): SyncSlots {
  const taken = new Map<string, number>();
  return {
    take(userId) {
      const count = taken.get(userId) ?? 0;
      if (count >= most) {
        throw tooManySyncs();
      }
      taken.set(userId, count + 1);
      let released = false;
      return () => {
        if (released) {
          return;
        }
        released = true;
        const left = (taken.get(userId) ?? 1) - 1;
        if (left > 0) {
          taken.set(userId, left);
        } else {
          taken.delete(userId);
        }
      };
    },
  };
}
