/*
 * Checks that `dataMessage` builds exactly the text that `JSON.stringify` gives for a file data
 * message, including ids with quotes, a backslash or U+2028.
 */
import { randomBytes } from "node:crypto";
import { describe, expect, it } from "vitest";
import { dataMessage } from "../src/sftpDownload";

describe("dataMessage", () => {
  it.each([
    ["q1", Buffer.alloc(0), true],
    ["q1", Buffer.from([0xff, 0xfe, 0x00]), false],
    ['a "quoted" \\ id', randomBytes(65_536), false],
    ["ünï\u2028code", randomBytes(7), true],
  ])("is the JSON of the message for reqId %j", (reqId, bytes, eof) => {
    const text = dataMessage(reqId, bytes, eof);
    expect(JSON.parse(text)).toEqual({ type: "sftp.data", reqId, data: bytes.toString("base64"), eof });
    // Stricter than the parsed comparison: key order, spacing and escaping must match too.
    expect(text).toBe(JSON.stringify({ type: "sftp.data", reqId, data: bytes.toString("base64"), eof }));
  });
});
