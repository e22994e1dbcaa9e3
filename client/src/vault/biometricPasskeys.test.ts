// @vitest-environment node
import { describe, expect, it } from "vitest";
import { prfOutputOf } from "./biometricPasskeys";

describe("prfOutputOf", () => {
  // The first row has no prf and the others no results, so the lookup ends in undefined for each,
  // even with enabled set to true.
  it.each<[string, AuthenticationExtensionsClientOutputs]>([
    ["no extension results", {}],
    ["PRF enabled without results", { prf: { enabled: true } }],
    ["PRF not enabled", { prf: { enabled: false } }],
  ])("gives none for %s", (_, extensions) => {
    expect(prfOutputOf(extensions)).toBeNull();
  });

  it("copies the first result from an ArrayBuffer", () => {
    const buffer = new Uint8Array([1, 2, 3]).buffer;
    const output = prfOutputOf({ prf: { results: { first: buffer, second: new Uint8Array([9]) } } });
    // Wiping the source after the call tells a copy from a view, which would now read zeros.
    new Uint8Array(buffer).fill(0);
    expect(output).toEqual(new Uint8Array([1, 2, 3]));
  });

  it("copies only the viewed bytes of a typed array", () => {
    // The 7 and 8 lie outside the view; reading the whole buffer would return five bytes.
    const whole = new Uint8Array([7, 1, 2, 3, 8]);
    const output = prfOutputOf({ prf: { results: { first: whole.subarray(1, 4) } } });
    whole.fill(0);
    expect(output).toEqual(new Uint8Array([1, 2, 3]));
  });
});
