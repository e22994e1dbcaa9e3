/** Standard base64 with "=" padding. */
export function base64Encode(bytes: Uint8Array): string {
  let binary = "";
  // Spreading a large array into a single call can exceed the engine's argument limit, so at most
  // 0x8000 (32768) bytes go into each call: 200000 bytes take seven rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64Decode(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}

/** URL-safe base64 without padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64Encode(bytes).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

export function base64UrlDecode(text: string): Uint8Array {
  let standard = text.replace(/-/g, "+").replace(/_/g, "/");
  // atob wants the padding back: "-w" becomes "+w" and then "+w==".
  while (standard.length % 4 !== 0) {
    standard += "=";
  }
  return base64Decode(standard);
}
