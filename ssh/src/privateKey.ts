import { createPrivateKey } from "node:crypto";
import ssh2, { type ParsedKey } from "ssh2";

// ssh2 is CommonJS: Node's own loader names only some of its exports, so take `utils` from the default one.
const { utils } = ssh2;

export interface ReadableKey {
  privateKey: string;
  passphrase?: string;
}

const PKCS8 = /-----BEGIN (ENCRYPTED )?PRIVATE KEY-----/;

/**
 * The key text in a form ssh2 takes, or undefined when it cannot be read (wrong passphrase, unknown format,
 * a public key). ssh2 reads PKCS#1, SEC1 and OpenSSH keys but not PKCS#8, so an RSA or EC key in PKCS#8 is
 * rewritten to its older PEM form, in memory only.
 */
export function readPrivateKey(text: string, passphrase: string | undefined): ReadableKey | undefined {
  const key = PKCS8.test(text) ? fromPkcs8(text, passphrase) : { privateKey: text, passphrase };
  return key !== undefined && parsesAsPrivate(key) ? key : undefined;
}

function fromPkcs8(text: string, passphrase: string | undefined): ReadableKey | undefined {
  try {
    const key = createPrivateKey({ key: text, format: "pem", passphrase });
    switch (key.asymmetricKeyType) {
      case "rsa":
        return { privateKey: key.export({ type: "pkcs1", format: "pem" }).toString() };
      case "ec":
        return { privateKey: key.export({ type: "sec1", format: "pem" }).toString() };
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

function parsesAsPrivate({ privateKey, passphrase }: ReadableKey): boolean {
  // ssh2 answers an array for a file of the newer OpenSSH format; it holds one key.
  const parsed: ParsedKey | ParsedKey[] | Error = utils.parseKey(privateKey, passphrase);
  const key = Array.isArray(parsed) ? parsed[0] : parsed;
  return key !== undefined && !(key instanceof Error) && key.isPrivateKey();
}
