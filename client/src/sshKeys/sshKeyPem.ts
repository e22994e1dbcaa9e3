import { isWholeSequence, WRONG_PASSPHRASE } from "./sshKeyPkcs8";

const SHIFTS = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21];
const SINES = Array.from({ length: 64 }, (_, i) => Math.floor(Math.abs(Math.sin(i + 1)) * 2 ** 32) >>> 0);

/**
 * MD5, which the crypto provider lacks; old OpenSSL PEM files derive their key with it
 * (EVP_BytesToKey), so it serves only to open those.
 */
export function md5(data: Uint8Array): Uint8Array<ArrayBuffer> {
  const blocks = ((data.length + 8) >> 6) + 1;
  const padded = new Uint8Array(blocks * 64);
  padded.set(data);
  padded[data.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, (data.length * 8) >>> 0, true);
  view.setUint32(padded.length - 4, Math.floor(data.length / 2 ** 29), true);
  const state = [0x67452301, 0xefcdab89, 0x98badcfe, 0x10325476];
  for (let block = 0; block < blocks; block++) {
    let [a, b, c, d] = state as [number, number, number, number];
    for (let i = 0; i < 64; i++) {
      const round = i >> 4;
      const mixed = [(b & c) | (~b & d), (d & b) | (~d & c), b ^ c ^ d, c ^ (b | ~d)][round] ?? 0;
      const word = [i, (5 * i + 1) % 16, (3 * i + 5) % 16, (7 * i) % 16][round] ?? 0;
      const sum = (mixed + a + (SINES[i] ?? 0) + view.getUint32(block * 64 + word * 4, true)) >>> 0;
      const shift = SHIFTS[round * 4 + (i % 4)] ?? 0;
      [a, d, c] = [d, c, b];
      b = (b + ((sum << shift) | (sum >>> (32 - shift)))) >>> 0;
    }
    state[0] = ((state[0] ?? 0) + a) >>> 0;
    state[1] = ((state[1] ?? 0) + b) >>> 0;
    state[2] = ((state[2] ?? 0) + c) >>> 0;
    state[3] = ((state[3] ?? 0) + d) >>> 0;
  }
  const out = new Uint8Array(16);
  state.forEach((word, i) => new DataView(out.buffer).setUint32(i * 4, word, true));
  return out;
}

const AES_KEY_BYTES: Record<string, number> = { "AES-128-CBC": 16, "AES-256-CBC": 32 };

/** The DER of a PEM body that OpenSSL encrypted under a "DEK-Info: <cipher>,<iv in hex>" header. */
export async function decryptLegacyPem(der: Uint8Array, dekInfo: string, passphrase: string): Promise<Uint8Array> {
  const [cipher = "", ivHex = ""] = dekInfo.split(",").map((part) => part.trim());
  const keyBytes = AES_KEY_BYTES[cipher.toUpperCase()];
  const iv = Uint8Array.from(ivHex.match(/[0-9a-f]{2}/gi) ?? [], (pair) => Number.parseInt(pair, 16));
  if (!keyBytes || iv.length !== 16) {
    throw new Error(`Keys encrypted with ${cipher || "an unnamed cipher"} are not supported (AES-CBC is)`);
  }
  // EVP_BytesToKey with one round: each digest covers the previous one, the passphrase and the IV's first 8 bytes.
  const secret = new TextEncoder().encode(passphrase);
  const salt = iv.subarray(0, 8);
  let key = new Uint8Array();
  let digest = new Uint8Array();
  while (key.length < keyBytes) {
    digest = md5(Uint8Array.from([...digest, ...secret, ...salt]));
    key = Uint8Array.from([...key, ...digest]);
  }
  const aes = await globalThis.crypto.subtle.importKey("raw", key.subarray(0, keyBytes), "AES-CBC", false, ["decrypt"]);
  let plain: Uint8Array;
  try {
    plain = new Uint8Array(
      await globalThis.crypto.subtle.decrypt({ name: "AES-CBC", iv }, aes, der as Uint8Array<ArrayBuffer>),
    );
  } catch {
    throw new Error(WRONG_PASSPHRASE);
  }
  if (!isWholeSequence(plain)) {
    throw new Error(WRONG_PASSPHRASE);
  }
  return plain;
}
