/*
 * Checks that `decodeBase64` reads padded base64, the empty string included, and returns undefined
 * for malformed or loosely written text.
 */
import { describe, expect, it } from "vitest";
import { decodeBase64 } from "../src/sftpRemote";

describe("decodeBase64", () => {
  it.each([
    ["", ""],
    ["QQ==", "A"],
    ["QUI=", "AB"],
    ["QUJD", "ABC"],
  ])("reads %j as %j", (text, bytes) => {
    expect(decodeBase64(text)?.toString("latin1")).toBe(bytes);
  });

  // `QR==` has leftover bits that are not zero; the byte "A" is spelled `QQ==` only.
  it.each(["not base64!", "QQ", "QQ=", "Q Q==", "QR==", "QUJD\n", "QUJD=", "-_8="])("refuses %j", (text) => {
    expect(decodeBase64(text)).toBeUndefined();
  });
});
