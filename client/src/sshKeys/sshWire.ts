const decoder = new TextDecoder();

/** Reads SSH wire strings and numbers one after another; running past the end throws. */
export function wireReader(bytes: Uint8Array) {
  let offset = 0;
  const take = (length: number) => {
    if (offset + length > bytes.length) {
      throw new Error("The key is cut short");
    }
    const part = bytes.subarray(offset, offset + length);
    offset += length;
    return part;
  };
  const u32 = () => {
    const part = take(4);
    return new DataView(part.buffer, part.byteOffset, 4).getUint32(0);
  };
  const string = () => take(u32());
  return { take, u32, string, text: () => decoder.decode(string()) };
}
