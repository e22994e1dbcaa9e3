import { createPrivateKey, type KeyObject } from "node:crypto";
import ssh2, { type ParsedKey } from "ssh2";
import { keyUnreadableMessage } from "./errors";
import { ed25519OpenSshKey, isOpenSshKey, openOpenSshKey } from "./openSshKey";

// ssh2 is CommonJS: Node's own loader names only some of its exports, so take `utils` from the default one.
const { utils } = ssh2;

export interface ReadableKey {
  privateKey: string;
  passphrase?: string;
}

export const KEY_TOO_SLOW =
  "The private key could not be read: opening its passphrase protection would take longer than 10 seconds. " +
  "Protect it with fewer rounds (ssh-keygen -p -a 16).";

export type KeyResult = { key: ReadableKey } | { error: string };

// PEM forms that Node's crypto opens, encrypted or not: PKCS#1, SEC1 and PKCS#8.
const NODE_PEM = /-----BEGIN (RSA |EC |ENCRYPTED )?PRIVATE KEY-----/;

/**
 * The key without its encryption, in a form ssh2 parses at once, or the sentence saying why it cannot be
 * used. Whatever the file's format, the passphrase is spent here, in memory only, so ssh2 does no key
 * derivation of its own.
 */
export function readPrivateKey(text: string, passphrase: string | undefined): KeyResult {
  if (isOpenSshKey(text)) {
    const opened = openOpenSshKey(text, passphrase);
    return opened === undefined ? { error: keyUnreadableMessage() } : parsed({ privateKey: opened });
  }
  if (NODE_PEM.test(text)) {
    const key = fromPem(text, passphrase);
    return key === undefined ? { error: keyUnreadableMessage() } : parsed(key);
  }
  return parsed({ privateKey: text, passphrase });
}

function fromPem(text: string, passphrase: string | undefined): ReadableKey | undefined {
  try {
    const key = createPrivateKey({ key: text, format: "pem", passphrase: passphrase ?? "" });
    switch (key.asymmetricKeyType) {
      case "rsa":
        return { privateKey: key.export({ type: "pkcs1", format: "pem" }).toString() };
      case "ec":
        return { privateKey: key.export({ type: "sec1", format: "pem" }).toString() };
      case "ed25519":
        // ssh2 signs with Ed25519 keys only in the OpenSSH format.
        return { privateKey: ed25519FromJwk(key) };
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

function ed25519FromJwk(key: KeyObject): string {
  const jwk = key.export({ format: "jwk" });
  return ed25519OpenSshKey(Buffer.from(jwk.d ?? "", "base64url"), Buffer.from(jwk.x ?? "", "base64url"));
}

function parsed(key: ReadableKey): KeyResult {
  // ssh2 answers an array for a file of the newer OpenSSH format; it holds one key.
  const result: ParsedKey | ParsedKey[] | Error = utils.parseKey(key.privateKey, key.passphrase);
  const first = Array.isArray(result) ? result[0] : result;
  return first !== undefined && !(first instanceof Error) && first.isPrivateKey()
    ? { key }
    : { error: keyUnreadableMessage() };
}
