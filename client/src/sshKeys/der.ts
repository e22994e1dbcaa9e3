import * as asn1js from "asn1js";

// rsaEncryption
export const RSA_ENCRYPTION_OID = "1.2.840.113549.1.1.1";

/** Checks what BER allows and DER does not: indefinite or over-long lengths, contents that overrun their element. */
function checkDerForm(block: asn1js.AsnType): void {
  const { idBlock, lenBlock } = block;
  if (lenBlock.isIndefiniteForm || lenBlock.blockLength > 5) {
    throw new Error("DER: unsupported length form");
  }
  if (block.blockLength !== idBlock.blockLength + lenBlock.blockLength + lenBlock.length) {
    throw new Error("DER: element runs past its container");
  }
  derChildren(block).forEach(checkDerForm);
}

/** The element at the start of `bytes`, read by asn1js and held to DER's forms; bytes after it are not read. */
export function readDer(bytes: Uint8Array): asn1js.AsnType {
  const { offset, result } = asn1js.fromBER(bytes as Uint8Array<ArrayBuffer>);
  if (offset === -1) {
    throw new Error(`DER: ${result.error || "element cut short"}`);
  }
  checkDerForm(result);
  return result;
}

/** The element filling all of `bytes`, when it is a sequence. */
function readWholeSequence(bytes: Uint8Array, what: string): asn1js.Sequence {
  const element = readDer(bytes);
  if (!(element instanceof asn1js.Sequence)) {
    throw new Error(`DER: expected ${what}`);
  }
  if (element.blockLength !== bytes.length) {
    throw new Error(`DER: bytes after ${what}`);
  }
  return element;
}

export function isWholeSequence(bytes: Uint8Array): boolean {
  try {
    readWholeSequence(bytes, "a sequence");
    return true;
  } catch {
    return false;
  }
}

/** The elements inside a constructed one; none for a missing or primitive one. */
export function derChildren(element: asn1js.AsnType | undefined): asn1js.AsnType[] {
  return element instanceof asn1js.Constructed ? element.valueBlock.value : [];
}

/** The content octets of an element, after its tag and length. */
export function derContent(element: asn1js.AsnType): Uint8Array {
  return element.valueBeforeDecodeView.subarray(element.idBlock.blockLength + element.lenBlock.blockLength);
}

/** The dotted form of an object identifier; empty for anything else. */
export function oidOf(element: asn1js.AsnType | undefined): string {
  return element instanceof asn1js.ObjectIdentifier ? element.getValue() : "";
}

function expectType<T extends asn1js.AsnType>(
  element: asn1js.AsnType | undefined,
  type: new (...args: never[]) => T,
  what: string,
): T {
  if (!(element instanceof type)) {
    throw new Error(`DER: expected ${what}`);
  }
  return element;
}

/**
 * The PKCS#1 RSAPrivateKey inside a PKCS#8 PrivateKeyInfo:
 * SEQUENCE { version INTEGER, SEQUENCE { rsaEncryption OID, … }, privateKey OCTET STRING, [attributes] }.
 */
export function pkcs1FromPkcs8(pkcs8: Uint8Array): Uint8Array {
  const [version, algorithm, key] = derChildren(readWholeSequence(pkcs8, "a PrivateKeyInfo sequence"));
  expectType(version, asn1js.Integer, "the version");
  const [oid] = derChildren(expectType(algorithm, asn1js.Sequence, "the algorithm"));
  expectType(oid, asn1js.ObjectIdentifier, "the algorithm's OID");
  if (oidOf(oid) !== RSA_ENCRYPTION_OID) {
    throw new Error("DER: not an RSA private key");
  }
  const inner = derContent(expectType(key, asn1js.OctetString, "the private key")).slice();
  readWholeSequence(inner, "an RSAPrivateKey sequence");
  return inner;
}
