// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { legacyPemKey } from "./sshKeyPem";

/** EVP_BytesToKey with one MD5 round, over Node's own MD5. */
function nodeBytesToKey(passphrase: string, salt: Uint8Array, length: number): string {
  let key = Buffer.alloc(0);
  let digest = Buffer.alloc(0);
  while (key.length < length) {
    digest = createHash("md5").update(digest).update(passphrase).update(salt).digest();
    key = Buffer.concat([key, digest]);
  }
  return key.subarray(0, length).toString("hex");
}

describe("legacyPemKey", () => {
  const salt = Uint8Array.from({ length: 8 }, (_, i) => i * 37 + 1);

  // Passphrase lengths that put the first MD5 input (passphrase and 8 salt bytes) around the 56-byte mark,
  // where the length field moves into another block.
  it.each([0, 3, 47, 48, 55, 56, 57, 111, 1000])("agrees with Node's MD5 for a %i-character passphrase", (length) => {
    const passphrase = Array.from({ length }, (_, i) => String.fromCharCode(33 + ((i * 131 + length) % 94))).join("");
    for (const keyBytes of [16, 32]) {
      expect(Buffer.from(legacyPemKey(passphrase, salt, keyBytes)).toString("hex")).toBe(
        nodeBytesToKey(passphrase, salt, keyBytes),
      );
    }
  });
});
