/** One DER element: its tag and where its contents lie in the buffer. */
export interface DerElement {
  tag: number;
  /** Offset of the first content byte. */
  start: number;
  /** Offset just past the last content byte. */
  end: number;
}

const TAG_INTEGER = 0x02;
const TAG_OCTET_STRING = 0x04;
const TAG_OID = 0x06;
const TAG_SEQUENCE = 0x30;
// 1.2.840.113549.1.1.1, rsaEncryption
const RSA_ENCRYPTION_OID = [0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

/** Reads the element at `offset`, definite lengths only (DER allows no other), and checks it fits before `limit`. */
export function readDerElement(bytes: Uint8Array, offset: number, limit = bytes.length): DerElement {
  const tag = bytes[offset];
  const first = bytes[offset + 1];
  if (tag === undefined || first === undefined || offset + 2 > limit) {
    throw new Error("DER: element cut short");
  }
  let start = offset + 2;
  let length = first;
  if (first & 0x80) {
    const count = first & 0x7f;
    if (count === 0 || count > 4) {
      throw new Error("DER: unsupported length form");
    }
    length = 0;
    for (let i = 0; i < count; i++) {
      const byte = bytes[start + i];
      if (byte === undefined) {
        throw new Error("DER: element cut short");
      }
      length = length * 256 + byte;
    }
    start += count;
  }
  const end = start + length;
  if (end > limit) {
    throw new Error("DER: element runs past its container");
  }
  return { tag, start, end };
}

function expectTag(element: DerElement, tag: number, what: string): DerElement {
  if (element.tag !== tag) {
    throw new Error(`DER: expected ${what}`);
  }
  return element;
}

/**
 * The PKCS#1 RSAPrivateKey inside a PKCS#8 PrivateKeyInfo:
 * SEQUENCE { version INTEGER, SEQUENCE { rsaEncryption OID, … }, privateKey OCTET STRING, [attributes] }.
 */
export function pkcs1FromPkcs8(pkcs8: Uint8Array): Uint8Array {
  const info = expectTag(readDerElement(pkcs8, 0), TAG_SEQUENCE, "a PrivateKeyInfo sequence");
  if (info.end !== pkcs8.length) {
    throw new Error("DER: bytes after the PrivateKeyInfo");
  }
  const version = expectTag(readDerElement(pkcs8, info.start, info.end), TAG_INTEGER, "the version");
  const algorithm = expectTag(readDerElement(pkcs8, version.end, info.end), TAG_SEQUENCE, "the algorithm");
  const oid = expectTag(readDerElement(pkcs8, algorithm.start, algorithm.end), TAG_OID, "the algorithm's OID");
  const oidBytes = pkcs8.subarray(oid.start, oid.end);
  if (oidBytes.length !== RSA_ENCRYPTION_OID.length || RSA_ENCRYPTION_OID.some((byte, i) => oidBytes[i] !== byte)) {
    throw new Error("DER: not an RSA private key");
  }
  const key = expectTag(readDerElement(pkcs8, algorithm.end, info.end), TAG_OCTET_STRING, "the private key");
  const inner = pkcs8.slice(key.start, key.end);
  const rsaKey = expectTag(readDerElement(inner, 0), TAG_SEQUENCE, "an RSAPrivateKey sequence");
  if (rsaKey.end !== inner.length) {
    throw new Error("DER: bytes after the RSAPrivateKey");
  }
  return inner;
}
