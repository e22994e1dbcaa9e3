import type { Target } from "./errors";

interface Mismatch {
  /** The end of ssh2's "Handshake failed: no matching …" text. */
  failure: string;
  /** The list ssh2 logs for the server's offer, as "Handshake: (remote) <label>: a,b". */
  label: string;
  words: string;
}

const MISMATCHES: readonly Mismatch[] = [
  { failure: "key exchange algorithm", label: "KEX method", words: "key exchange methods" },
  { failure: "host key format", label: "Host key format", words: "host key types" },
  { failure: "C->S cipher", label: "C->S cipher", words: "ciphers" },
  { failure: "S->C cipher", label: "S->C cipher", words: "ciphers" },
  { failure: "C->S MAC", label: "C->S MAC", words: "message authentication codes" },
  { failure: "S->C MAC", label: "S->C MAC", words: "message authentication codes" },
  { failure: "C->S compression", label: "C->S compression", words: "compression methods" },
  { failure: "S->C compression", label: "S->C compression", words: "compression methods" },
];

// Names in a KEXINIT that announce extensions rather than offer a method.
const MARKER = /^(ext-info-[cs]|kex-strict-[cs]-v00@openssh\.com)$/;
const REMOTE = /^Handshake: \(remote\) ([^:]+): (.*)$/;

/**
 * Remembers what the server offered during the key exchange, from ssh2's debug lines (the only place
 * ssh2 tells it), so a failed negotiation can name what did not match.
 */
export class HandshakeOffer {
  private readonly offered = new Map<string, string[]>();
  private complete = false;

  /** The `debug` function for ssh2's connect settings; it stops looking once the handshake is done. */
  readonly debug = (line: string): void => {
    if (this.complete) {
      return;
    }
    const found = REMOTE.exec(line);
    if (found?.[1] !== undefined && found[2] !== undefined) {
      this.offered.set(
        found[1],
        found[2].split(",").filter((name) => name !== "" && !MARKER.test(name)),
      );
    }
  };

  done(): void {
    this.complete = true;
    this.offered.clear();
  }

  /** The sentence for a handshake error, or undefined when it was not a failed negotiation. */
  failureMessage(error: Error, target: Target): string | undefined {
    const mismatch = MISMATCHES.find(({ failure }) => error.message.endsWith(`no matching ${failure}`));
    const offer = mismatch && this.offered.get(mismatch.label);
    if (mismatch === undefined || offer === undefined) {
      return undefined;
    }
    const server = target.jump ? `The jump host ${target.host}:${target.port}` : "The server";
    return offer.length === 0
      ? `${server} offers no ${mismatch.words}.`
      : `${server} offers only ${mismatch.words} this client does not support: ${offer.join(", ")}.`;
  }
}
