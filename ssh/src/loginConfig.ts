import type { ConnectMessage } from "@calvexo/protocol";
import type { ConnectConfig, HostVerifier } from "ssh2";
import type { SshSessionOptions } from "./channel";
import { keyUnreadableMessage } from "./errors";
import { readPrivateKey } from "./privateKey";

const DEFAULT_KEEPALIVE_MS = 15_000;
const DEFAULT_READY_TIMEOUT_MS = 20_000;

export type LoginConfig = { config: ConnectConfig } | { error: string };

/**
 * The ssh2 settings of one login. A key is read here first, because `Client.connect` throws on a key it
 * cannot read and its error text is not one for users.
 */
export function loginConfig(
  message: ConnectMessage,
  address: string,
  options: SshSessionOptions,
  hostVerifier: HostVerifier,
): LoginConfig {
  const base: ConnectConfig = {
    host: address,
    port: message.port,
    username: message.username,
    keepaliveInterval: options.keepaliveIntervalMs ?? DEFAULT_KEEPALIVE_MS,
    readyTimeout: options.readyTimeoutMs ?? DEFAULT_READY_TIMEOUT_MS,
    hostVerifier,
  };
  const { auth } = message;
  if (auth.kind === "password") {
    return { config: { ...base, password: auth.password, tryKeyboard: true } };
  }
  const key = readPrivateKey(auth.privateKey, auth.passphrase);
  return key === undefined ? { error: keyUnreadableMessage() } : { config: { ...base, ...key } };
}
