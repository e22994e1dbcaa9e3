// @vitest-environment node
import { generateKeyPairSync } from "node:crypto";
import { describe, expect, it } from "vitest";
import { pkcs1FromPkcs8, readDer } from "./der";

/** A DER element with a minimal-form length, for building inputs by hand. */
function tlv(tag: number, content: Uint8Array): Uint8Array {
  const n = content.length;
  const length = n < 0x80 ? [n] : n < 0x100 ? [0x81, n] : [0x82, n >> 8, n & 0xff];
  return new Uint8Array([tag, ...length, ...content]);
}

const join = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));
const bytes = (...values: number[]) => new Uint8Array(values);

function rsaDer(modulusLength = 1024): { pkcs8: Uint8Array; pkcs1: Uint8Array } {
  const { privateKey } = generateKeyPairSync("rsa", { modulusLength });
  return {
    pkcs8: new Uint8Array(privateKey.export({ type: "pkcs8", format: "der" })),
    pkcs1: new Uint8Array(privateKey.export({ type: "pkcs1", format: "der" })),
  };
}

/** The PrivateKeyInfo's three fields, so a test can put them back together differently. */
function fields(pkcs8: Uint8Array): Uint8Array {
  const info = readDer(pkcs8);
  return pkcs8.slice(info.idBlock.blockLength + info.lenBlock.blockLength);
}

describe("readDer", () => {
  it.each([
    { form: "short", input: join(bytes(0x04, 0x03), bytes(1, 2, 3)), start: 2, end: 5 },
    { form: "long, one byte", input: tlv(0x04, new Uint8Array(200)), start: 3, end: 203 },
    { form: "long, two bytes", input: tlv(0x04, new Uint8Array(300)), start: 4, end: 304 },
    { form: "empty", input: bytes(0x05, 0x00), start: 2, end: 2 },
  ])("reads a $form length", ({ input, start, end }) => {
    const element = readDer(input);
    const contentStart = element.idBlock.blockLength + element.lenBlock.blockLength;
    expect({ tag: input[0], start: contentStart, end: contentStart + element.lenBlock.length }).toEqual({
      tag: element.idBlock.tagNumber | (element.idBlock.isConstructed ? 0x20 : 0),
      start,
      end,
    });
  });

  it.each([
    { problem: "no length byte", input: bytes(0x30), message: /^DER: / },
    { problem: "length bytes missing", input: bytes(0x30, 0x82, 0x01), message: /^DER: End of input/ },
    { problem: "contents shorter than the length", input: bytes(0x04, 0x05, 1, 2), message: /^DER: End of input/ },
    { problem: "indefinite length", input: bytes(0x30, 0x80, 0, 0), message: "unsupported length" },
    { problem: "a five-byte length", input: bytes(0x04, 0x85, 0, 0, 0, 0, 1, 9), message: "unsupported length" },
  ])("refuses $problem", ({ input, message }) => {
    expect(() => readDer(input)).toThrow(message);
  });

  it("refuses an element that runs past its container's end", () => {
    const input = join(bytes(0x30, 0x02), bytes(0x04, 0x02, 0xaa, 0xbb));
    expect(() => readDer(input)).toThrow("runs past");
  });
});

describe("pkcs1FromPkcs8", () => {
  it.each([1024, 2048])("gives the RSAPrivateKey of a %i-bit key, as OpenSSL encodes it", (modulusLength) => {
    const { pkcs8, pkcs1 } = rsaDer(modulusLength);
    expect(pkcs1FromPkcs8(pkcs8)).toEqual(pkcs1);
  });

  it("skips the optional attributes after the key", () => {
    const { pkcs8, pkcs1 } = rsaDer();
    const withAttributes = tlv(0x30, join(fields(pkcs8), bytes(0xa0, 0x00)));
    expect(pkcs1FromPkcs8(withAttributes)).toEqual(pkcs1);
  });

  it("refuses a key of another algorithm", () => {
    const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
    const pkcs8 = new Uint8Array(privateKey.export({ type: "pkcs8", format: "der" }));
    expect(() => pkcs1FromPkcs8(pkcs8)).toThrow("not an RSA private key");
  });

  it.each([
    { problem: "bytes after the PrivateKeyInfo", damage: (der: Uint8Array) => join(der, bytes(0)) },
    { problem: "a cut-off PrivateKeyInfo", damage: (der: Uint8Array) => der.slice(0, der.length - 10) },
    { problem: "no private key octets", damage: (der: Uint8Array) => tlv(0x30, fields(der).slice(0, 18)) },
    { problem: "something else than a sequence", damage: (der: Uint8Array) => tlv(0x04, fields(der)) },
  ])("refuses $problem", ({ damage }) => {
    expect(() => pkcs1FromPkcs8(damage(rsaDer().pkcs8))).toThrow(/^DER: /);
  });
});
