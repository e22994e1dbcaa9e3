import { cbc } from "@noble/ciphers/aes.js";
import { argon2dAsync, argon2iAsync, argon2idAsync } from "@noble/hashes/argon2.js";
import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { base64Decode } from "../vault/base64";
import { DSA_REFUSED, PASSPHRASE_NEEDED, WRONG_PASSPHRASE } from "./keyMessages";
import { concat, sshMpint, sshString, sshText } from "./sshKey";
import { openSshKeyFile } from "./sshKeyOpenSshWrite";
import { wireReader } from "./sshWire";

/** A PuTTY key file, its MAC checked and its private part opened. */
export interface PpkKey {
  algorithm: string;
  comment: string;
  publicBlob: Uint8Array;
  /** The private fields PuTTY keeps for the key's type (padding after them for an encrypted file). */
  privateBlob: Uint8Array;
  encrypted: boolean;
}

const ARGON2 = { Argon2id: argon2idAsync, Argon2i: argon2iAsync, Argon2d: argon2dAsync } as const;
// PuTTYgen's default is 8 MiB; a file asking for far more memory or passes would hold the page for minutes.
const MAX_ARGON2_KIB = 256 * 1024;
const MAX_ARGON2_KIB_PASSES = 8192 * 400;

const encoder = new TextEncoder();
const hex = (bytes: Uint8Array) => Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
const fromHex = (text: string) =>
  Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (pair) => Number.parseInt(pair, 16));

interface PpkFile {
  version: number;
  algorithm: string;
  headers: Map<string, string>;
  publicBlob: Uint8Array;
  sealed: Uint8Array;
}

function readFile(text: string): PpkFile {
  const lines = text.trim().split(/\r?\n/);
  const headers = new Map<string, string>();
  const blocks = new Map<string, Uint8Array>();
  for (let index = 0; index < lines.length; index++) {
    const header = /^([\w-]+):\s*(.*)$/.exec(lines[index] ?? "");
    if (!header) {
      throw new Error("The PuTTY key file is damaged");
    }
    const [, name = "", value = ""] = header;
    const block = /^(Public|Private)-Lines$/.exec(name);
    if (block) {
      const count = Number(value);
      blocks.set(block[1] ?? "", base64Decode(lines.slice(index + 1, index + 1 + count).join("")));
      index += count;
    } else {
      headers.set(name, value);
    }
  }
  const [first = ""] = lines;
  const version = Number(/^PuTTY-User-Key-File-(\d+):/.exec(first)?.[1]);
  if (version !== 2 && version !== 3) {
    throw new Error(`PuTTY key files of version ${version} cannot be read: save the key again with a current PuTTYgen`);
  }
  const publicBlob = blocks.get("Public");
  const sealed = blocks.get("Private");
  if (!publicBlob || !sealed) {
    throw new Error("The PuTTY key file is damaged");
  }
  return { version, algorithm: headers.get(`PuTTY-User-Key-File-${version}`) ?? "", headers, publicBlob, sealed };
}

interface Secrets {
  cipherKey: Uint8Array;
  iv: Uint8Array;
  macKey: Uint8Array;
}

async function secretsOf({ version, headers }: PpkFile, passphrase: string, encrypted: boolean): Promise<Secrets> {
  const pass = encoder.encode(passphrase);
  if (version === 2) {
    const counter = (n: number) => Uint8Array.from([0, 0, 0, n]);
    return {
      cipherKey: concat(sha1(concat(counter(0), pass)), sha1(concat(counter(1), pass))).slice(0, 32),
      iv: new Uint8Array(16),
      macKey: sha1(concat(encoder.encode("putty-private-key-file-mac-key"), encrypted ? pass : new Uint8Array())),
    };
  }
  if (!encrypted) {
    return { cipherKey: new Uint8Array(), iv: new Uint8Array(), macKey: new Uint8Array() };
  }
  const kdf = ARGON2[headers.get("Key-Derivation") as keyof typeof ARGON2];
  const m = Number(headers.get("Argon2-Memory"));
  const t = Number(headers.get("Argon2-Passes"));
  const p = Number(headers.get("Argon2-Parallelism"));
  if (!kdf || ![m, t, p].every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error("This PuTTY key's passphrase protection is not one PuTTYgen writes (Argon2)");
  }
  if (m > MAX_ARGON2_KIB || m * t > MAX_ARGON2_KIB_PASSES) {
    throw new Error(
      "This PuTTY key's passphrase protection costs too much to open here: save it again with PuTTYgen's defaults",
    );
  }
  const derived = await kdf(pass, fromHex(headers.get("Argon2-Salt") ?? ""), { m, t, p, dkLen: 80 });
  return { cipherKey: derived.slice(0, 32), iv: derived.slice(32, 48), macKey: derived.slice(48) };
}

/** Reads a PuTTY .ppk file (version 2 or 3), checks its MAC and opens its private part with the passphrase. */
export async function readPpk(text: string, passphrase: string): Promise<PpkKey> {
  const file = readFile(text);
  const encryption = file.headers.get("Encryption") ?? "";
  if (encryption !== "none" && encryption !== "aes256-cbc") {
    throw new Error(`PuTTY keys encrypted with ${encryption} are not supported (aes256-cbc is)`);
  }
  const encrypted = encryption !== "none";
  if (encrypted && passphrase === "") {
    throw new Error(PASSPHRASE_NEEDED);
  }
  const { cipherKey, iv, macKey } = await secretsOf(file, passphrase, encrypted);
  if (encrypted && file.sealed.length % 16 !== 0) {
    throw new Error("The PuTTY key file is damaged");
  }
  const privateBlob = encrypted ? cbc(cipherKey, iv, { disablePadding: true }).decrypt(file.sealed) : file.sealed;
  const comment = file.headers.get("Comment") ?? "";
  const macData = concat(
    ...[file.algorithm, encryption, comment].map(sshText),
    sshString(file.publicBlob),
    sshString(privateBlob),
  );
  const mac = hmac(file.version === 2 ? sha1 : sha256, macKey, macData);
  if (hex(mac) !== (file.headers.get("Private-MAC") ?? "").toLowerCase()) {
    throw new Error(encrypted ? WRONG_PASSPHRASE : "The PuTTY key file is damaged (its MAC does not match)");
  }
  return { algorithm: file.algorithm, comment, publicBlob: file.publicBlob, privateBlob, encrypted };
}

/** The private wire fields OpenSSH keeps for the key, its comment last. */
function openSshFields({ algorithm, comment, publicBlob, privateBlob }: PpkKey): Uint8Array {
  const publicPart = wireReader(publicBlob);
  const privatePart = wireReader(privateBlob);
  publicPart.string();
  const mpint = () => sshMpint(privatePart.string());
  if (algorithm === "ssh-rsa") {
    const e = sshMpint(publicPart.string());
    const n = sshMpint(publicPart.string());
    const [d, p, q, iqmp] = [mpint(), mpint(), mpint(), mpint()];
    return concat(sshText(algorithm), n, e, d, iqmp, p, q, sshText(comment));
  }
  if (algorithm === "ssh-ed25519") {
    const publicKey = publicPart.string();
    const seed = privatePart.string();
    return concat(sshText(algorithm), sshString(publicKey), sshString(concat(seed, publicKey)), sshText(comment));
  }
  if (algorithm.startsWith("ecdsa-sha2-")) {
    const curve = publicPart.string();
    const point = publicPart.string();
    return concat(sshText(algorithm), sshString(curve), sshString(point), mpint(), sshText(comment));
  }
  throw new Error(algorithm === "ssh-dss" ? DSA_REFUSED : `PuTTY keys of type ${algorithm} cannot be used here`);
}

/** The key as an OpenSSH private key file, protected by the same passphrase (none when it had none). */
export function ppkToOpenSsh(key: PpkKey, passphrase: string): Promise<string> {
  return openSshKeyFile(key.publicBlob, openSshFields(key), key.encrypted ? passphrase : "");
}
