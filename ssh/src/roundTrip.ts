import type { Client } from "ssh2";

/** Asks the server for an answer and calls `answered` once it came; false when it cannot be asked. */
export type RoundTrip = (answered: () => void) => boolean;

// The parts of ssh2 1.x's client its keepalive uses; they are not public, so each is checked.
interface ClientInternals {
  _protocol?: { ping?: unknown };
  _callbacks?: unknown;
}

/**
 * A round trip over the connection: the keepalive request that every server answers, in order with
 * the requests before it. Undefined where the client does not look like ssh2 1.x's.
 */
export function roundTripOf(client: Client): RoundTrip | undefined {
  const internals = client as unknown as ClientInternals;
  const protocol = internals._protocol;
  const callbacks = internals._callbacks;
  if (typeof protocol?.ping !== "function" || !Array.isArray(callbacks)) {
    return undefined;
  }
  const ping = protocol.ping.bind(protocol) as () => void;
  return (answered) => {
    try {
      // ssh2 hands global replies to these callbacks in the order the requests went out.
      (callbacks as ((failed: boolean) => void)[]).push(() => answered());
      ping();
      return true;
    } catch {
      callbacks.pop();
      return false;
    }
  };
}
