import type { Credential, LoginAuth } from "@calvexo/protocol";
import type { ConnectConfig, HostVerifier } from "ssh2";
import type { ReadyCredential } from "./authPlan";
import type { KeyReader, SshSessionOptions } from "./channel";
import { readPrivateKey } from "./privateKey";

const DEFAULT_KEEPALIVE_MS = 15_000;
const DEFAULT_READY_TIMEOUT_MS = 20_000;

/** The ssh2 settings of one login and its credentials, keys already read; or why a key cannot be used. */
export type LoginConfig =
  { config: ConnectConfig; credentials: ReadyCredential[]; readyTimeoutMs: number } | { error: string };

export const readKeyInProcess: KeyReader = (text, passphrase) => Promise.resolve(readPrivateKey(text, passphrase));

/** The credentials of one login in the order they are offered; none when the server is to ask. */
export function credentialsOf(auth: LoginAuth | undefined): Credential[] {
  if (auth === undefined) {
    return [];
  }
  return Array.isArray(auth) ? auth : [auth];
}

export interface LoginTarget {
  port: number;
  username: string;
  auth?: LoginAuth;
}

/**
 * The ssh2 settings of one login (one hop). Keys are read here first, because ssh2 throws on a key it
 * cannot read and its error text is not one for users. The login's own timer replaces ssh2's, so time
 * spent waiting for the user does not count against it.
 */
export async function loginConfig(
  target: LoginTarget,
  address: string,
  options: SshSessionOptions,
  hostVerifier: HostVerifier,
): Promise<LoginConfig> {
  const config: ConnectConfig = {
    host: address,
    port: target.port,
    username: target.username,
    keepaliveInterval: options.keepaliveIntervalMs ?? DEFAULT_KEEPALIVE_MS,
    readyTimeout: 0,
    hostVerifier,
  };
  const credentials: ReadyCredential[] = [];
  for (const credential of credentialsOf(target.auth)) {
    if (credential.kind === "password") {
      credentials.push({ kind: "password", password: credential.password });
      continue;
    }
    const reading = await (options.readKey ?? readKeyInProcess)(credential.privateKey, credential.passphrase);
    if ("error" in reading) {
      return reading;
    }
    credentials.push({ kind: "key", key: reading.key });
  }
  return { config, credentials, readyTimeoutMs: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS };
}
