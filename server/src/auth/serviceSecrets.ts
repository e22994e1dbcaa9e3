import { createCipheriv, createDecipheriv, createHmac, hkdfSync, randomBytes } from "node:crypto";
import { keptSecret } from "./keptSecret";

const SEALED = "s1.";
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** What the service keeps secret with its own key, a key that never enters the database. */
export interface ServiceSecrets {
  /** A stored secret encrypted and bound to its owner, so a row copied to another user does not open. */
  seal(secret: string, owner: string): string;
  /** The secret of `seal`; a value stored before secrets were sealed is given back as it is. */
  open(stored: string, owner: string): string;
  /** A keyed hash of a short code: a stolen database gives nothing to try codes against offline. */
  codeHash(code: string): string;
}

/** The service key's text: SERVICE_KEY, else the one kept in the data folder (made on first start). */
export async function resolveServiceKey(configured: string | undefined, dataDir: string): Promise<string> {
  return configured ?? keptSecret(dataDir, "service-key", () => randomBytes(32).toString("base64url"));
}

/** Whether a stored value is sealed, rather than kept from before secrets were sealed. */
export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED);
}

export function serviceSecrets(keyText: string): ServiceSecrets {
  const subkey = (purpose: string) => Buffer.from(hkdfSync("sha256", keyText, "calvexo", purpose, 32));
  const sealKey = subkey("sealed secrets");
  const codeKey = subkey("code hashes");
  return {
    seal(secret, owner) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", sealKey, iv).setAAD(Buffer.from(owner));
      const body = Buffer.concat([cipher.update(secret, "utf8"), cipher.final(), cipher.getAuthTag()]);
      return `${SEALED}${iv.toString("base64url")}.${body.toString("base64url")}`;
    },
    open(stored, owner) {
      if (!isSealed(stored)) {
        return stored;
      }
      const [iv = "", body = ""] = stored.slice(SEALED.length).split(".");
      const bytes = Buffer.from(body, "base64url");
      const decipher = createDecipheriv("aes-256-gcm", sealKey, Buffer.from(iv, "base64url")).setAAD(
        Buffer.from(owner),
      );
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(0, bytes.length - TAG_BYTES)), decipher.final()]).toString(
        "utf8",
      );
    },
    codeHash: (code) => createHmac("sha256", codeKey).update(code).digest("hex"),
  };
}
