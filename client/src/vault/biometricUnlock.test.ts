// @vitest-environment node
import { describe, expect, it } from "vitest";
import { memoryKeyValueStorage } from "../testing/platform/memoryKeyValueStorage";
import { base64Decode, base64Encode, base64UrlEncode } from "./base64";
import { parseEnrollment } from "./biometricEnrollment";
import { memoryAuthenticator, type AuthenticatorSetup, type PrfSupport } from "../testing/biometricHarness";
import { createBiometricUnlock } from "./biometricUnlock";
import { newTeamKey } from "./crypto";

/**
 * Each call builds its own authenticator and storage, so no passkey or record leaks between tests.
 * Both are returned so a test can see what was asked of the platform and what was stored.
 */
function device(setup: AuthenticatorSetup = {}) {
  const authenticator = memoryAuthenticator(setup);
  const storage = memoryKeyValueStorage();
  return { authenticator, storage, biometrics: createBiometricUnlock({ webAuthn: authenticator, storage }) };
}

/**
 * Without a PRF input in the options this gives an empty array, so the length check of 32 fails
 * instead of the read.
 */
const saltOf = (options: { extensions?: AuthenticationExtensionsClientInputs }) =>
  new Uint8Array(options.extensions?.prf?.eval?.first as Uint8Array);

describe("enrolment and unlock", () => {
  // With "on-assertion" the creation result carries no PRF output, so enrolment falls back to an
  // assertion with the new passkey: one extra prompt before anything is stored.
  it.each<[PrfSupport, number]>([
    ["at-creation", 0],
    ["on-assertion", 1],
  ])("with the PRF output %s, enrols with %i extra prompt and unlocks to the same key bytes", async (prf, extra) => {
    const { authenticator, storage, biometrics } = device({ prf });
    const rawKey = newTeamKey();
    await biometrics.enrollBiometric("acc-1", "ada@example.com", rawKey);
    expect(authenticator.creations).toHaveLength(1);
    expect(authenticator.assertions).toHaveLength(extra);
    expect(biometrics.hasBiometricEnrollment("acc-1")).toBe(true);

    expect(await biometrics.biometricUnlockKeyBytes("acc-1")).toEqual(rawKey);
    // Unlocking costs one assertion on top of enrolment's: 0 + 1 or 1 + 1.
    expect(authenticator.assertions).toHaveLength(extra + 1);
    expect([...storage.entries.keys()]).toEqual(["calvexo.biometric.acc-1"]);
  });

  it("stores the passkey id, the salt and the wrapped key, and asks with the same salt", async () => {
    const { authenticator, storage, biometrics } = device();
    const rawKey = newTeamKey();
    await biometrics.enrollBiometric("acc-1", "ada", rawKey);
    const text = storage.get("calvexo.biometric.acc-1") ?? "";
    const record: unknown = JSON.parse(text);
    // Comparing the full key list catches any further field that would end up in local storage.
    expect(Object.keys(record as object).sort()).toEqual(["credentialId", "prfSalt", "wrapped"]);

    const { credentialId, prfSalt, wrapped } = parseEnrollment(text);
    const [rawId] = authenticator.passkeys;
    expect(credentialId).toBe(base64UrlEncode(rawId ?? new Uint8Array()));
    // The id is base64url without padding, unlike the salt, which uses plain base64.
    expect(credentialId).not.toMatch(/[=+/]/);
    const salt = saltOf(authenticator.creations[0] ?? {});
    expect(salt).toHaveLength(32);
    // The stored salt must be the very input used at enrolment: another input gives another PRF
    // output, and the wrapped key could not be opened again.
    expect(base64Decode(prfSalt)).toEqual(salt);
    expect(wrapped).toMatch(/^v2\./);
    // Base64 is the form in which the raw key goes into the encryption, so this is the text that
    // would show up if it were stored unwrapped.
    expect(text).not.toContain(base64Encode(rawKey));

    await biometrics.biometricUnlockKeyBytes("acc-1");
    expect(saltOf(authenticator.assertions[0] ?? {})).toEqual(salt);
  });

  it("asks the platform with the creation and assertion options of a local, user-verified passkey", async () => {
    const { authenticator, biometrics } = device();
    // The non-ASCII id shows that the user handle is UTF-8: "acc-ü" has five characters but six
    // bytes.
    await biometrics.enrollBiometric("acc-ü", "ada@example.com", newTeamKey());
    await biometrics.biometricUnlockKeyBytes("acc-ü");
    const creation = authenticator.creations[0];
    const assertion = authenticator.assertions[0];

    // `toMatchObject` ignores fields not listed here, so the relying party id, user id and
    // challenge get their own checks below.
    expect(creation).toMatchObject({
      rp: { name: "Calvexo" },
      user: { name: "ada@example.com", displayName: "ada@example.com" },
      pubKeyCredParams: [
        { type: "public-key", alg: -7 },
        { type: "public-key", alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        residentKey: "preferred",
        userVerification: "required",
      },
      timeout: 60000,
    });
    // With no relying party id given, the browser uses the domain of the page.
    expect(creation?.rp.id).toBeUndefined();
    expect(new Uint8Array(creation?.user.id as Uint8Array)).toEqual(new TextEncoder().encode("acc-ü"));
    expect(assertion).toMatchObject({ userVerification: "required", timeout: 60000 });
    // The assertion names just the enrolled passkey, so another passkey of the same site can't
    // answer with a different PRF output.
    expect(assertion?.allowCredentials).toHaveLength(1);
    expect(assertion?.allowCredentials?.[0]?.type).toBe("public-key");
    expect(new Uint8Array(assertion?.allowCredentials?.[0]?.id as Uint8Array)).toEqual(authenticator.passkeys[0]);

    const challenges = [creation?.challenge, assertion?.challenge].map((c) => new Uint8Array(c as Uint8Array));
    // Creation and assertion each carry a challenge of their own, 32 bytes long.
    expect(challenges.map((c) => c.length)).toEqual([32, 32]);
    expect(challenges[0]).not.toEqual(challenges[1]);
  });

  it("keeps the enrolments of two accounts apart, and removing one leaves the other and the passkey", async () => {
    const { authenticator, biometrics } = device();
    const [first, second] = [newTeamKey(), newTeamKey()];
    await biometrics.enrollBiometric("acc-1", "ada", first);
    await biometrics.enrollBiometric("acc-2", "bob", second);
    biometrics.removeBiometricEnrollment("acc-1");

    expect(biometrics.hasBiometricEnrollment("acc-1")).toBe(false);
    expect(biometrics.hasBiometricEnrollment("acc-2")).toBe(true);
    // Removal deletes the local record alone, so the authenticator still holds both passkeys.
    expect(authenticator.passkeys).toHaveLength(2);
    await expect(biometrics.biometricUnlockKeyBytes("acc-1")).rejects.toThrow("no biometric enrollment on this device");
    expect(await biometrics.biometricUnlockKeyBytes("acc-2")).toEqual(second);
  });

  it("replaces an earlier enrolment of the account with a new passkey", async () => {
    const { authenticator, storage, biometrics } = device();
    await biometrics.enrollBiometric("acc-1", "ada", newTeamKey());
    const later = newTeamKey();
    await biometrics.enrollBiometric("acc-1", "ada", later);

    // Enrolling again creates a second passkey without deleting the first; the record, stored
    // under the same key, now points to the one at index 1.
    expect(authenticator.passkeys).toHaveLength(2);
    const { credentialId } = parseEnrollment(storage.get("calvexo.biometric.acc-1") ?? "");
    expect(credentialId).toBe(base64UrlEncode(authenticator.passkeys[1] ?? new Uint8Array()));
    expect(await biometrics.biometricUnlockKeyBytes("acc-1")).toEqual(later);
  });
});

describe("failures leave the stored enrolment as it was", () => {
  // In the "none" case the passkey is created, but neither the creation nor the fallback assertion
  // yields a PRF output, so the failure comes after both prompts.
  it.each<[string, AuthenticatorSetup, boolean]>([
    ["passkey creation was cancelled", {}, true],
    ["this device/browser does not support the WebAuthn PRF extension", { prf: "none" }, false],
  ])("enrolment fails with %j", async (message, setup, dismiss) => {
    const { authenticator, storage, biometrics } = device(setup);
    // Enrolment doesn't read the earlier record, so any text serves here. It survives because
    // storing is the last step, after the prompts and the encryption.
    storage.set("calvexo.biometric.acc-1", "earlier");
    if (dismiss) {
      authenticator.dismissNext();
    }
    await expect(biometrics.enrollBiometric("acc-1", "ada", newTeamKey())).rejects.toThrow(message);
    expect(storage.get("calvexo.biometric.acc-1")).toBe("earlier");
  });

  it("a dismissed assertion fails with the prompt's message, and the next one unlocks", async () => {
    const { authenticator, storage, biometrics } = device();
    const rawKey = newTeamKey();
    await biometrics.enrollBiometric("acc-1", "ada", rawKey);
    const stored = storage.get("calvexo.biometric.acc-1");
    // Set after enrolment, or the passkey creation would take the dismissal meant for the unlock.
    authenticator.dismissNext();
    await expect(biometrics.biometricUnlockKeyBytes("acc-1")).rejects.toThrow("biometric prompt was cancelled");
    expect(storage.get("calvexo.biometric.acc-1")).toBe(stored);
    expect(await biometrics.biometricUnlockKeyBytes("acc-1")).toEqual(rawKey);
  });

  it("a wrapped key made under another passkey fails to decrypt", async () => {
    const { storage, biometrics } = device();
    await biometrics.enrollBiometric("acc-1", "ada", newTeamKey());
    await biometrics.enrollBiometric("acc-2", "bob", newTeamKey());
    const own = parseEnrollment(storage.get("calvexo.biometric.acc-1") ?? "");
    const other = parseEnrollment(storage.get("calvexo.biometric.acc-2") ?? "");
    // The passkey id and salt stay acc-1's, so the prompt succeeds and the failure comes from
    // decryption: the value was wrapped with another passkey's key and bound to acc-2.
    const swapped = JSON.stringify({ ...own, wrapped: other.wrapped });
    storage.set("calvexo.biometric.acc-1", swapped);

    await expect(biometrics.biometricUnlockKeyBytes("acc-1")).rejects.toThrow();
    // A failed unlock doesn't delete the record; it stays until it is removed or replaced.
    expect(storage.get("calvexo.biometric.acc-1")).toBe(swapped);
  });
});

describe("biometricAvailable", () => {
  // `supported: false` answers before the platform is asked, while the `Error` stands for a
  // rejected question, which counts as unavailable instead of reaching the caller.
  it.each<[string, AuthenticatorSetup, boolean]>([
    ["passkeys and a user-verifying platform authenticator", {}, true],
    ["no passkeys at all", { supported: false }, false],
    ["no user-verifying platform authenticator", { platformAuthenticator: false }, false],
    ["a failing question", { platformAuthenticator: new Error("blocked") }, false],
  ])("with %s", async (_, setup, expected) => {
    expect(await device(setup).biometrics.biometricAvailable()).toBe(expected);
  });
});
