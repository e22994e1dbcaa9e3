export const WRONG_PASSPHRASE = "Wrong passphrase for this key";
export const PASSPHRASE_NEEDED = "This key is encrypted — enter its passphrase";
