/*
 * Exercises the biometric unlock form through the whole rendered profile, over a fake platform
 * whose recorded calls are compared as strings. All but the first test go through showWithVault,
 * which replaces the vault's key derivation with a fixed answer, so the outcome depends on the
 * typed passphrase and on how the enrol prompt settles. The queries are functions, so each use
 * reads the DOM as it is at that moment.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../testing/testDeferred";
import { showProfile, testBiometrics, type ProfileSetup } from "../../testing/ui/profileHarness";

afterEach(cleanup);

/**
 * These bytes show up in the recorded enrol call as 7,8,9, which proves that the derived key
 * itself reached the platform.
 */
const KEY = new Uint8Array([7, 8, 9]);
const PASSPHRASE = "calm harbour";

/**
 * Gives null when the section is absent, so one query serves both the offered and the not offered
 * checks.
 */
const section = () => screen.queryByRole("group", { name: "Biometric unlock · this device" });
const passphraseField = () => screen.getByLabelText<HTMLInputElement>("Confirm master passphrase");
/**
 * Matches both labels, since the button's text changes while an enrolment runs.
 */
const enableButton = () => screen.getByRole<HTMLButtonElement>("button", { name: /Enable biometric unlock|Enabling…/ });

/** The profile over a vault whose passphrase is PASSPHRASE and whose key is KEY. */
async function showWithVault(setup: ProfileSetup) {
  const world = showProfile(setup);
  // A null answer is what the form reads as a wrong passphrase.
  world.stores.vault.setState({
    deriveRawKeyForEnroll: async (passphrase) => (passphrase === PASSPHRASE ? KEY : null),
  });
  // Lets the pending availability answer settle inside act, so the section has rendered before a
  // test queries it.
  await act(async () => undefined);
  return world;
}

describe("biometric unlock in the profile", () => {
  it("is offered only once the platform answers that it has an authenticator", async () => {
    // Holding the answer back lets the test look at the screen before the platform has replied.
    const available = deferred<boolean>();
    const biometrics = testBiometrics({ available: available.promise });
    showProfile({ biometrics });
    expect(section()).toBeNull();
    await act(async () => available.resolve(true));
    expect(section()).not.toBeNull();
    // Enrolment is looked up during the first render and availability in an effect after it, which
    // fixes this order.
    expect(biometrics.calls).toEqual(["enrolled? acc-1", "available"]);
  });

  it.each([
    ["a platform without an authenticator", { biometrics: testBiometrics({ available: false }) }],
    ["a vault that was skipped", { biometrics: testBiometrics(), vaultStatus: "nokey" }],
  ] as const)("is not offered on %s", async (_name, setup) => {
    await showWithVault(setup);
    expect(section()).toBeNull();
  });

  it("enables with the confirmed passphrase, naming the passkey after the address", async () => {
    // An unsettled prompt keeps the form busy long enough to inspect it.
    const prompt = deferred<void>();
    const biometrics = testBiometrics({ enroll: () => prompt.promise });
    const { toasts } = await showWithVault({ biometrics, account: { email: "ada@example.test" } });
    expect(passphraseField().type).toBe("password");
    expect(passphraseField().autocomplete).toBe("off");
    expect(within(section() as HTMLElement).queryByRole("button", { name: /Show password/ })).toBeNull();
    expect(enableButton().disabled).toBe(true);

    fireEvent.change(passphraseField(), { target: { value: PASSPHRASE } });
    fireEvent.click(enableButton());
    // Key derivation is awaited before the prompt, so the enrol call comes a little after the
    // click.
    await waitFor(() => expect(biometrics.calls).toContain("enroll acc-1 ada@example.test 7,8,9"));
    expect(enableButton().textContent).toBe("Enabling…");
    expect(enableButton().disabled).toBe(true);

    await act(async () => prompt.resolve());
    expect(toasts()).toEqual([["ok", "Biometric unlock enabled on this device"]]);
    expect(
      screen.getByText(
        "Face ID / fingerprint unlock is enabled on this device. Your master passphrase still works as a fallback.",
      ),
    ).toBeTruthy();
  });

  it("refuses a wrong passphrase without a prompt, and keeps what was typed", async () => {
    const biometrics = testBiometrics();
    const { toasts } = await showWithVault({ biometrics });
    fireEvent.change(passphraseField(), { target: { value: "wrong words" } });
    fireEvent.click(enableButton());
    await waitFor(() => expect(toasts()).toEqual([["err", "Wrong passphrase"]]));
    // The trailing space keeps the opening "enrolled?" lookup out of the filter.
    expect(biometrics.calls.filter((call) => call.startsWith("enroll "))).toEqual([]);
    expect(passphraseField().value).toBe("wrong words");
    expect(enableButton().disabled).toBe(false);
  });

  it("names a cancelled prompt, and names the passkey after the username without an address", async () => {
    const biometrics = testBiometrics({ enroll: () => Promise.reject(new Error("passkey creation was cancelled")) });
    const { toasts } = await showWithVault({ biometrics, account: { email: undefined, username: "ada" } });
    fireEvent.change(passphraseField(), { target: { value: PASSPHRASE } });
    fireEvent.click(enableButton());
    await waitFor(() => expect(toasts()).toEqual([["err", "Couldn’t enable: passkey creation was cancelled"]]));
    expect(biometrics.calls).toContain("enroll acc-1 ada 7,8,9");
    expect(passphraseField().value).toBe(PASSPHRASE);
  });

  it("disables an enrolment of this device and offers enabling again", async () => {
    const biometrics = testBiometrics({ enrolled: ["acc-1"] });
    const { toasts } = await showWithVault({ biometrics });
    fireEvent.click(screen.getByRole("button", { name: "Disable biometric unlock" }));
    expect(biometrics.calls).toEqual(["enrolled? acc-1", "available", "remove acc-1"]);
    expect(toasts()).toEqual([["info", "Biometric unlock disabled on this device"]]);
    // The passphrase field is rendered only while the device is not enrolled, so finding it shows
    // that the form has switched back.
    expect(passphraseField().value).toBe("");
  });
});
