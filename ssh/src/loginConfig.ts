import type { Credential, LoginAuth } from "@calvexo/protocol";
import type { ConnectConfig, HostVerifier } from "ssh2";
import type { KeyReader, SshSessionOptions } from "./channel";
import { readPrivateKey } from "./privateKey";

const DEFAULT_KEEPALIVE_MS = 15_000;
const DEFAULT_READY_TIMEOUT_MS = 20_000;

export type LoginConfig = { config: ConnectConfig } | { error: string };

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
 * The ssh2 settings of one login. A key is read here first, because `Client.connect` throws on a key it
 * cannot read and its error text is not one for users.
 */
export async function loginConfig(
  target: LoginTarget,
  address: string,
  options: SshSessionOptions,
  hostVerifier: HostVerifier,
): Promise<LoginConfig> {
  const base: ConnectConfig = {
    host: address,
    port: target.port,
    username: target.username,
    keepaliveInterval: options.keepaliveIntervalMs ?? DEFAULT_KEEPALIVE_MS,
    readyTimeout: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS,
    hostVerifier,
  };
  const [auth] = credentialsOf(target.auth);
  if (auth === undefined) {
    return { config: { ...base, tryKeyboard: true } };
  }
  if (auth.kind === "password") {
    return { config: { ...base, password: auth.password, tryKeyboard: true } };
  }
  const reading = await (options.readKey ?? readKeyInProcess)(auth.privateKey, auth.passphrase);
  return "error" in reading ? reading : { config: { ...base, ...reading.key } };
}
