declare module "bcrypt-pbkdf" {
  /** OpenBSD's bcrypt_pbkdf: fills `key` from the passphrase and salt; gives 0, or -1 for bad lengths. */
  export function pbkdf(
    pass: Uint8Array,
    passLength: number,
    salt: Uint8Array,
    saltLength: number,
    key: Uint8Array,
    keyLength: number,
    rounds: number,
  ): number;
}
