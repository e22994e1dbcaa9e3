/*
 * Checks the bytes that go out for one mouse press in each of the three encodings. Its column lies
 * above 95, where a single raw byte and a UTF-8 character differ, so a mix-up between them shows.
 */
import { describe, expect, it } from "vitest";
import { mouseReportBytes, type MouseEncoding } from "./mouseReports";

// A left press at column 200, row 5 (1-based): the normal report carries 32 + each value as one character.
const PRESS = "\u001b[M \u00e8%";
/**
 * One number per character equals the encoded bytes here, since the expected reports are plain
 * ASCII.
 */
const bytes = (text: string) => [...text].map((char) => char.charCodeAt(0));

describe("mouseReportBytes", () => {
  it.each<[string, string, MouseEncoding, number[]]>([
    ["normal, a column above 95 stays one byte", PRESS, "normal", [0x1b, 0x5b, 0x4d, 0x20, 0xe8, 0x25]],
    ["UTF-8, that column as two bytes", PRESS, "utf8", [0x1b, 0x5b, 0x4d, 0x20, 0xc3, 0xa8, 0x25]],
    ["urxvt, decimal numbers", PRESS, "urxvt", bytes("\u001b[32;200;5M")],
    ["urxvt, a release", "\u001b[M#!!", "urxvt", bytes("\u001b[35;1;1M")],
    ["anything else unchanged", "\u001b[<0;3;4M", "urxvt", bytes("\u001b[<0;3;4M")],
  ])("%s", (_name, report, encoding, expected) => {
    expect([...mouseReportBytes(report, encoding)]).toEqual(expected);
  });
});
