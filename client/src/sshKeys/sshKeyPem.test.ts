// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { md5 } from "./sshKeyPem";

describe("md5", () => {
  // Lengths around the 56-byte mark where the length field moves into another block.
  it.each([0, 3, 55, 56, 63, 64, 65, 119, 1000])("agrees with Node's MD5 on %i bytes", (length) => {
    const data = Uint8Array.from({ length }, (_, i) => (i * 131 + length) & 0xff);
    expect(Buffer.from(md5(data)).toString("hex")).toBe(createHash("md5").update(data).digest("hex"));
  });
});
