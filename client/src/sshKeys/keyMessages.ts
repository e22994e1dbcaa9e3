export const WRONG_PASSPHRASE = "Wrong passphrase for this key";
export const PASSPHRASE_NEEDED = "This key is encrypted — enter its passphrase";
// OpenSSH turned DSA off by default in 7.0 and has since removed it.
export const DSA_REFUSED =
  "DSA keys cannot be used: OpenSSH servers no longer accept them. Make an Ed25519 key instead";
