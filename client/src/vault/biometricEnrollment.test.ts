// @vitest-environment node
import { describe, expect, it } from "vitest";
import { enrollmentKey, enrollmentText, parseEnrollment, type BiometricEnrollment } from "./biometricEnrollment";
import type { EncryptedValue } from "./crypto";

/**
 * The id is in the URL-safe alphabet without padding and the salt in the standard one with it, as
 * the two fields are encoded in a real record.
 */
const enrollment: BiometricEnrollment = {
  credentialId: "-_8AAQ",
  prfSalt: "+/8=",
  wrapped: "v1.aXY=.Y2lwaGVy" as EncryptedValue,
};

describe("biometric enrolment record", () => {
  it("lives under the account's own key", () => {
    expect(enrollmentKey("acc-1")).toBe("calvexo.biometric.acc-1");
  });

  it("is JSON text of exactly its three fields and reads back the same", () => {
    // The cast gets the extra property past the compiler; it is gone from the text because the
    // fields are picked by name.
    const text = enrollmentText({ ...enrollment, extra: "dropped" } as BiometricEnrollment);
    expect(JSON.parse(text)).toEqual({ credentialId: "-_8AAQ", prfSalt: "+/8=", wrapped: "v1.aXY=.Y2lwaGVy" });
    expect(parseEnrollment(text)).toEqual(enrollment);
  });

  // "calvexo" already fails in JSON.parse, null and the bare text fail the object check, and the
  // last two rows fail the string check on a field.
  it.each([
    ["not JSON", "calvexo"],
    ["JSON null", "null"],
    ["a text", JSON.stringify("v1.a.b")],
    ["a missing field", JSON.stringify({ credentialId: "a", prfSalt: "b" })],
    ["a field of another type", JSON.stringify({ credentialId: "a", prfSalt: 7, wrapped: "c" })],
  ])("refuses %s", (_, text) => {
    expect(() => parseEnrollment(text)).toThrow();
  });
});
