import { describe, expect, it } from "vitest";
import { canOpenHere, MAX_KDF_ROUNDS, openSection } from "./sshKeyOpenSshCipher";

const salt = new Uint8Array(16);

describe("canOpenHere", () => {
  it.each([
    ["aes256-ctr", "bcrypt", 16, true],
    ["aes128-ctr", "bcrypt", MAX_KDF_ROUNDS, true],
    ["aes256-ctr", "bcrypt", MAX_KDF_ROUNDS + 1, false],
    ["aes256-ctr", "bcrypt", 0, false],
    ["aes192-ctr", "bcrypt", 16, true],
    ["aes256-cbc", "bcrypt", 16, true],
    ["aes256-gcm@openssh.com", "bcrypt", 16, true],
    ["chacha20-poly1305@openssh.com", "bcrypt", 16, true],
    ["3des-cbc", "bcrypt", 16, false],
    ["aes256-ctr", "none", 16, false],
  ])("%s with %s and %i rounds: %s", (cipher, kdf, rounds, expected) => {
    expect(canOpenHere({ cipher, kdf, salt, rounds })).toBe(expected);
  });

  it("refuses to open what it cannot, rather than run for minutes", async () => {
    const encryption = { cipher: "aes256-ctr", kdf: "bcrypt", salt, rounds: 2 ** 31 };
    await expect(openSection(new Uint8Array(16), new Uint8Array(), encryption, "pass")).rejects.toThrow(
      /cannot be opened here/,
    );
  });
});
