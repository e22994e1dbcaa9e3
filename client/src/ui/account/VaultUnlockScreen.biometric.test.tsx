/*
 * Exercises the biometric route of the vault unlock screen with a fake device whose prompts stay
 * open until the test resolves or rejects them. Each test renders the screen through
 * showVaultUnlock, counts the recorded prompts and reads the button, the alert line or the vault
 * store's status. One vault for "tide pool" is made in beforeAll, and the tests share its metadata
 * and raw key without changing them. Prompts are answered inside act, so the state updates that
 * follow are rendered before the next expectation.
 */
import type { VaultMeta } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { deferred } from "../../testing/testDeferred";
import { makeAccount } from "../../testing/testStores";
import { cleanupWhenSettled, KEY_DERIVATION_WAIT, showVaultUnlock, vaultFor } from "../../testing/ui/testVaultUnlock";
import { noBiometricEnrollment, type BiometricUnlock } from "../../vault/biometricUnlock";
import { exportRawKey } from "../../vault/crypto";
import { BIOMETRIC_KEY_OLD } from "./useBiometricOffer";

afterEach(cleanupWhenSettled);
// Making the shared vault and unlocking by passphrase both derive keys, which may take longer than
// Vitest's default limits for tests and hooks.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

interface Prompt {
  accountId: string;
  answer: ReturnType<typeof deferred<Uint8Array>>;
}

/** A device enrolled for "acc-1" whose platform prompts wait for the test to answer them. */
function enrolledDevice(): BiometricUnlock & { prompts: Prompt[] } {
  // The returned object and the prompt function below hold this same array, so a test that spreads
  // the device into another object still sees new prompts.
  const prompts: Prompt[] = [];
  return {
    ...noBiometricEnrollment,
    prompts,
    hasBiometricEnrollment: (accountId) => accountId === "acc-1",
    biometricUnlockKeyBytes(accountId) {
      const answer = deferred<Uint8Array>();
      prompts.push({ accountId, answer });
      return answer.promise;
    },
  };
}

/**
 * Matches the idle and the verifying label, so one query follows the button through both states
 * and gives null when nothing is offered.
 */
const biometricButton = () => screen.queryByRole<HTMLButtonElement>("button", { name: /biometrics|Verifying…/ });
const errorLine = () => screen.queryByRole("alert")?.textContent ?? null;

let meta: VaultMeta;
let keyBytes: Uint8Array;
beforeAll(async () => {
  const vault = await vaultFor("tide pool");
  meta = vault.meta;
  keyBytes = await exportRawKey(vault.key);
});

describe("biometric unlock", () => {
  it("offers nothing without an enrolment for this account, nor in create mode", async () => {
    await showVaultUnlock({
      meta,
      account: { account: async () => makeAccount({ id: "acc-2" }) },
      biometrics: enrolledDevice(),
    });
    expect(biometricButton()).toBeNull();
    // The first screen has to go before the second is rendered, or the queries below would search
    // both.
    cleanup();

    const device = enrolledDevice();
    // Without metadata the screen opens in create mode, where an enrolled device must stay silent
    // too.
    await showVaultUnlock({ biometrics: device });
    expect(biometricButton()).toBeNull();
    expect(device.prompts).toHaveLength(0);
  });

  it("prompts by itself once when shown, and unlocks with the key the prompt gives", async () => {
    const device = enrolledDevice();
    const { stores } = await showVaultUnlock({ meta, biometrics: device });
    // No click comes before this: the screen itself raises the prompt.
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    expect(device.prompts[0]?.accountId).toBe("acc-1");
    expect(biometricButton()?.textContent).toBe("Verifying…");
    expect(biometricButton()?.disabled).toBe(true);

    await act(async () => device.prompts[0]?.answer.resolve(keyBytes));
    await waitFor(() => expect(stores.vault.getState().status).toBe("unlocked"));
    expect(device.prompts).toHaveLength(1);
  });

  it("shows a cancelled prompt's message, does not prompt again, and leaves the passphrase usable", async () => {
    const device = enrolledDevice();
    const { stores } = await showVaultUnlock({ meta, biometrics: device });
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    await act(async () => device.prompts[0]?.answer.reject(new Error("biometric prompt was cancelled")));
    expect(errorLine()).toBe("biometric prompt was cancelled");
    expect(biometricButton()?.textContent).toBe("Unlock with biometrics");
    expect(biometricButton()?.disabled).toBe(false);
    expect(device.prompts).toHaveLength(1);

    fireEvent.change(screen.getByLabelText("Passphrase"), { target: { value: "tide pool" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    await waitFor(() => expect(stores.vault.getState().status).toBe("unlocked"), KEY_DERIVATION_WAIT);
    expect(device.prompts).toHaveLength(1);
  });

  it("drops an enrolment holding the key from before a passphrase change, and enrols again at the passphrase unlock", async () => {
    const removed: string[] = [];
    const enrolled: [string, Uint8Array][] = [];
    const device = {
      ...enrolledDevice(),
      removeBiometricEnrollment: (accountId: string) => void removed.push(accountId),
      enrollBiometric: async (accountId: string, _userName: string, rawKey: Uint8Array) =>
        void enrolled.push([accountId, rawKey]),
    };
    const { stores } = await showVaultUnlock({ meta, biometrics: device });
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    // These bytes differ from the vault's key, as an enrolment from before a passphrase change
    // would. The vault must stay locked and the enrolment be removed, with nothing enrolled until
    // the passphrase has proved right.
    await act(async () => device.prompts[0]?.answer.resolve(new Uint8Array(32).fill(7)));
    await waitFor(() => expect(errorLine()).toBe(BIOMETRIC_KEY_OLD));
    expect([stores.vault.getState().status, removed, enrolled]).toEqual(["locked", ["acc-1"], []]);

    fireEvent.change(screen.getByLabelText("Passphrase"), { target: { value: "tide pool" } });
    fireEvent.click(screen.getByRole("button", { name: "Unlock" }));
    // Waits for the enrolment rather than the status, because the screen enrols only after unlock
    // has succeeded.
    await waitFor(() => expect(enrolled).toHaveLength(1), KEY_DERIVATION_WAIT);
    expect([stores.vault.getState().status, enrolled[0]]).toEqual(["unlocked", ["acc-1", keyBytes]]);
  });

  it("retries from the button, and names a failure without a message", async () => {
    const device = enrolledDevice();
    await showVaultUnlock({ meta, biometrics: device });
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    // An Error with an empty message, and further down a plain string, carry no text to show, so
    // both must end in the fallback line.
    await act(async () => device.prompts[0]?.answer.reject(new Error("")));
    expect(errorLine()).toBe("Biometric unlock failed");

    fireEvent.click(screen.getByRole("button", { name: "Unlock with biometrics" }));
    // Checked without waiting: the click must open the second prompt and clear the old error at
    // once.
    expect(device.prompts).toHaveLength(2);
    expect(errorLine()).toBeNull();
    await act(async () => device.prompts[1]?.answer.reject("no reason"));
    expect(errorLine()).toBe("Biometric unlock failed");
  });

  it("prompts once the account finishes loading, if it was not there yet", async () => {
    const device = enrolledDevice();
    const { stores } = await showVaultUnlock({ meta, biometrics: device, noAccount: true });
    expect(biometricButton()).toBeNull();
    expect(device.prompts).toHaveLength(0);

    await act(() => stores.account.getState().load());
    await waitFor(() => expect(device.prompts).toHaveLength(1));
    // A new account object with the same id must not count as a new account; reacting to the
    // object's identity would prompt a second time.
    act(() => stores.account.setState({ account: makeAccount({ id: "acc-1", displayName: "Ada L." }) }));
    expect(device.prompts).toHaveLength(1);
  });
});
