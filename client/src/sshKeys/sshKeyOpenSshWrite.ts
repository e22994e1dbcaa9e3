import { base64Encode } from "../vault/base64";
import { concat, sshString, sshText } from "./sshKey";
import { SEAL_BLOCK_BYTES, sealSection } from "./sshKeyOpenSshCipher";

const encoder = new TextEncoder();

function u32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  new DataView(out.buffer).setUint32(0, value);
  return out;
}

/**
 * An "openssh-key-v1" file of one key: `privateFields` are the key's private wire fields, its comment
 * last, as OpenSSH stores them. With a passphrase the section is sealed as ssh-keygen seals it.
 */
export async function openSshKeyFile(
  publicBlob: Uint8Array,
  privateFields: Uint8Array,
  passphrase: string,
): Promise<string> {
  const check = globalThis.crypto.getRandomValues(new Uint8Array(4));
  const block = passphrase === "" ? 8 : SEAL_BLOCK_BYTES;
  const unpadded = concat(check, check, privateFields);
  const padding = Uint8Array.from({ length: (block - (unpadded.length % block)) % block }, (_, i) => i + 1);
  const section = concat(unpadded, padding);
  const sealing = passphrase === "" ? undefined : await sealSection(section, passphrase);
  const body = concat(
    encoder.encode("openssh-key-v1\0"),
    sshText(sealing?.cipher ?? "none"),
    sshText(sealing ? "bcrypt" : "none"),
    sshString(sealing ? concat(sshString(sealing.salt), u32(sealing.rounds)) : new Uint8Array()),
    u32(1),
    sshString(publicBlob),
    sshString(sealing?.sealed ?? section),
  );
  // OpenSSH wraps this armour at 70 characters, not PEM's 64.
  const lines = base64Encode(body).match(/.{1,70}/g) ?? [];
  return ["-----BEGIN OPENSSH PRIVATE KEY-----", ...lines, "-----END OPENSSH PRIVATE KEY-----", ""].join("\n");
}
