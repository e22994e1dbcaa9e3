import type { HostKeyPins } from "@calvexo/ssh";
import type { AppContext } from "../context";
import { findHostKey, pinHostKey } from "../store/hostKeys";

/** The pinned host keys of one user, as the engine reads and adds them. */
export function hostKeyPins(ctx: AppContext, userId: string): HostKeyPins {
  return {
    pinned: (host, port) => findHostKey(ctx.db, userId, host, port),
    async pin(host, port, keyType, fingerprint) {
      const pinned = await pinHostKey(ctx.db, { userId, host, port, keyType, fingerprint, now: ctx.now() });
      // Another connection pinned a different key for this address in the meantime.
      if (pinned !== fingerprint) {
        throw new Error("The host key does not match the one pinned for this host.");
      }
    },
  };
}
