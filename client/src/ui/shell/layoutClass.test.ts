/*
 * Checks layoutClass against a table of window measurements, with one test per row. The rows sit
 * on the width limit and on the places where two rules compete, so they pin the order of the rules
 * as well as their results.
 */
import { describe, expect, it } from "vitest";
import { layoutClass, type LayoutClass, type LayoutInputs } from "./layoutClass";

/**
 * Builds the inputs of a window outside the phone app, with one segment unless told otherwise; the
 * phone app rows spread the result and turn isPhoneApp on.
 */
const web = (innerWidth: number | null, segmentCount = 1): LayoutInputs => ({
  isPhoneApp: false,
  segmentCount,
  innerWidth,
});

/**
 * Width 1366 with two segments gives "dual", yet the same numbers in the phone app give "phone",
 * so isPhoneApp has to be tested first.
 */
const cases: { name: string; inputs: LayoutInputs; expected: LayoutClass }[] = [
  { name: "768 px is still a phone", inputs: web(768), expected: "phone" },
  { name: "769 px is a tablet", inputs: web(769), expected: "tablet" },
  { name: "a narrow window is a phone", inputs: web(360), expected: "phone" },
  { name: "a wide desktop window is a tablet", inputs: web(2560), expected: "tablet" },
  { name: "two segments at a wide width are dual", inputs: web(1366, 2), expected: "dual" },
  { name: "two segments at a phone width are dual", inputs: web(540, 2), expected: "dual" },
  { name: "two segments without a width are dual", inputs: web(null, 2), expected: "dual" },
  { name: "no segment report counts as one", inputs: web(1024, 0), expected: "tablet" },
  { name: "the phone app at a wide width is a phone", inputs: { ...web(1366), isPhoneApp: true }, expected: "phone" },
  {
    name: "the phone app with two segments is a phone",
    inputs: { ...web(1366, 2), isPhoneApp: true },
    expected: "phone",
  },
  { name: "an unmeasurable window is a tablet", inputs: web(null), expected: "tablet" },
];

describe("layoutClass", () => {
  it.each(cases)("$name", ({ inputs, expected }) => {
    expect(layoutClass(inputs)).toBe(expected);
  });
});
