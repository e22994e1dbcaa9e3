/** True for the text of a PuTTY private key file, of any version. */
export const isPpk = (text: string): boolean => /^\s*PuTTY-User-Key-File-\d+:/.test(text);
