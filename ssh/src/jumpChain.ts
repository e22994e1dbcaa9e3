import type { Duplex } from "node:stream";
import { hopUnreachableMessage, type Target } from "./errors";
import type { HopLogin } from "./hopLogin";

// What the far side is told the forwarded connection comes from; the jump host connects on our behalf.
const ORIGIN_ADDRESS = "127.0.0.1";
const ORIGIN_PORT = 0;

/**
 * A direct-tcpip channel from a logged-in hop to the next one, which its SSH login then runs over; the next
 * host's name is resolved by the hop, as `ssh -J` does. Rejects with a sentence naming both.
 */
export function openThrough(hop: HopLogin, next: Target): Promise<Duplex> {
  return new Promise((resolve, reject) => {
    const refused = (): void => reject(new Error(hopUnreachableMessage(hop.hop.target, next)));
    try {
      hop.client.forwardOut(ORIGIN_ADDRESS, ORIGIN_PORT, next.host, next.port, (error, channel) => {
        if (error) {
          refused();
        } else {
          resolve(channel);
        }
      });
    } catch {
      // ssh2 throws rather than calls back once the connection is gone.
      refused();
    }
  });
}
