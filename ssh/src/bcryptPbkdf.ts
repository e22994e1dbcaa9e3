import { createRequire } from "node:module";

type Pbkdf = (
  pass: Uint8Array,
  passLength: number,
  salt: Uint8Array,
  saltLength: number,
  key: Uint8Array,
  keyLength: number,
  rounds: number,
) => number;

// The package ships no types; this is OpenBSD's bcrypt_pbkdf, which fills `key` and gives 0 (-1 for bad lengths).
const { pbkdf } = createRequire(import.meta.url)("bcrypt-pbkdf") as { pbkdf: Pbkdf };

export { pbkdf };
