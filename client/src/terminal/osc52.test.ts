/*
 * Checks which OSC 52 payloads yield clipboard text and which yield null, including invalid UTF-8
 * and bad base64.
 */
import { describe, expect, it } from "vitest";
import { parseOsc52 } from "./osc52";

/**
 * btoa rejects characters above 0xff, so the text becomes UTF-8 bytes first.
 */
const base64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));

describe("parseOsc52", () => {
  it.each([
    ["c;" + base64("hello"), "hello"],
    ["p;" + base64("grüße ✓"), "grüße ✓"],
    [";" + base64("no target"), "no target"],
    ["c;" + base64("a;b"), "a;b"],
    ["c;" + btoa("\xff\xfe"), "\ufffd\ufffd"],
    ["c;?", null],
    ["c;", null],
    ["no separator", null],
    ["c;not base64!", null],
    ["c;" + base64(""), null],
  ])("%j gives %j", (payload, expected) => {
    expect(parseOsc52(payload)).toBe(expected);
  });
});
