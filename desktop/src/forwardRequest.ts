/*
 * Checks a tunnel request of unknown shape before it is used as a `ForwardRequest`. A table pairs
 * a test for each field with the sentence to report, and `readForwardRequest` returns either the
 * first failing sentence or a new object of the known fields. A bad field comes back as a value
 * with `error`, not as an exception.
 */
import type { BridgePortForward, Credential } from "@calvexo/protocol";

export type ForwardRequest = BridgePortForward;

type Fields = Partial<Record<keyof ForwardRequest, unknown>>;

const text = (value: unknown, max: number): boolean =>
  typeof value === "string" && value.length > 0 && value.length <= max;
/**
 * Nothing is converted: 22 passes, while "22", 22.5, 0 and 65536 fail.
 */
const port = (value: unknown): boolean =>
  Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 65_535;

function credential(value: unknown): value is Credential {
  const auth = value as { kind?: unknown; password?: unknown; privateKey?: unknown; passphrase?: unknown } | null;
  if (typeof auth !== "object" || auth === null) {
    return false;
  }
  if (auth.kind === "password") {
    return typeof auth.password === "string";
  }
  // The passphrase may be absent or empty, but the private key needs 1 to 65536 characters.
  return (
    auth.kind === "key" &&
    text(auth.privateKey, 65_536) &&
    (auth.passphrase === undefined || typeof auth.passphrase === "string")
  );
}

// Checked in order; the first that fails names what is wrong.
const CHECKS: [(fields: Fields) => boolean, string][] = [
  [(f) => text(f.id, 128), "The tunnel has no usable id."],
  [(f) => text(f.host, 255), "The tunnel's host has no host name."],
  [(f) => port(f.port), "The SSH port of the tunnel's host must be a number from 1 to 65535."],
  [(f) => text(f.username, 255), "The tunnel's host has no username."],
  [(f) => credential(f.auth), "The tunnel's host has no usable password or key."],
  [(f) => port(f.localPort), "The local port must be a number from 1 to 65535."],
  [(f) => text(f.remoteHost, 255), "The remote host is missing."],
  [(f) => port(f.remotePort), "The remote port must be a number from 1 to 65535."],
];

/** The forward the page asked for, or the sentence that says what is wrong with it. */
export function readForwardRequest(value: unknown): ForwardRequest | { error: string } {
  if (typeof value !== "object" || value === null) {
    return { error: "The tunnel request is malformed." };
  }
  const fields = value as Fields;
  // With port 0 and an empty username, the port's sentence is returned, as its check stands
  // earlier.
  const failed = CHECKS.find(([check]) => !check(fields));
  if (failed !== undefined) {
    return { error: failed[1] };
  }
  // Copied by name, so further properties of the request's top level are left behind.
  const { id, host, port, username, auth, localPort, remoteHost, remotePort } = value as ForwardRequest;
  return { id, host, port, username, auth, localPort, remoteHost, remotePort };
}
