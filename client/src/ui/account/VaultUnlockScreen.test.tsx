/*
 * Drives the vault screen through create mode, unlock mode and the footer by typing and clicking,
 * and compares what is displayed with the vault store. showVaultUnlock without metadata opens
 * create mode, and with metadata it opens unlock mode. The small helpers look their element up
 * again at every call, so they see the latest render. Submissions that reach key derivation are
 * awaited with KEY_DERIVATION_WAIT, while refusals made by the form's own checks are asserted
 * straight away.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { VaultMeta } from "@calvexo/protocol";
import { deferred } from "../../testing/testDeferred";
import { cleanupWhenSettled, KEY_DERIVATION_WAIT, showVaultUnlock, vaultFor } from "../../testing/ui/testVaultUnlock";
import { checkVerifier, deriveVaultKey } from "../../vault/crypto";

afterEach(cleanupWhenSettled);
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });

/**
 * Written out again instead of shared with the screen, so an accidental change to the wording
 * there fails a test.
 */
const CREATE_HINT =
  "Secrets (passwords, private keys) are encrypted on this device with a key derived from this passphrase. " +
  "The server only ever stores ciphertext — without the passphrase, nobody can read your credentials.";

const tagLine = () => document.querySelector(".brand-tag span")?.textContent;
const passphraseField = () => screen.getByLabelText<HTMLInputElement>("Passphrase");
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const button = (name: string) => screen.getByRole<HTMLButtonElement>("button", { name });
const errorLine = () => screen.queryByRole("alert")?.textContent ?? null;
/**
 * Reads the inline width of the fill inside the meter. getByRole throws when there is no meter,
 * which is why the unlock test queries for its absence directly.
 */
const meterWidth = () => screen.getByRole("meter", { name: "Passphrase strength" }).querySelector("div")?.style.width;

describe("create mode", () => {
  it("shows the new-passphrase card with a meter that follows the passphrase", async () => {
    await showVaultUnlock();
    expect(tagLine()).toBe("create your vault");
    expect(screen.getByText("new master passphrase").textContent).toBe("new master passphrase");
    expect(screen.getByText(/^Secrets \(passwords/).textContent).toBe(CREATE_HINT);
    expect(document.activeElement).toBe(passphraseField());
    expect(passphraseField().autocomplete).toBe("new-password");
    expect(screen.getByLabelText<HTMLInputElement>("Confirm passphrase").autocomplete).toBe("new-password");
    expect(button("Create vault").disabled).toBe(true);
    expect(meterWidth()).toBe("0%");

    type("Passphrase", "abcdefg");
    // Seven letters at 8 points each give 56.
    expect(meterWidth()).toBe("56%");
    // The button needs only a non-empty passphrase; the minimum length is checked on submit.
    expect(button("Create vault").disabled).toBe(false);
    // Eight characters give 64 points, and the "!" adds the bonus of 20 for a character that is
    // neither an ASCII letter nor a digit, making 84.
    type("Passphrase", "abcdefg!");
    expect(meterWidth()).toBe("84%");
    expect(button("Skip — don’t store secrets on this account")).toBeTruthy();
    expect(button("Sign out")).toBeTruthy();
  });

  it("refuses a short passphrase, then a different confirmation, without creating anything", async () => {
    const { vaultService, stores } = await showVaultUnlock();
    type("Passphrase", "abcdefg");
    // The two texts agree, so the length of seven is the only thing left to refuse.
    type("Confirm passphrase", "abcdefg");
    fireEvent.click(button("Create vault"));
    expect(errorLine()).toBe("Use at least 8 characters.");

    // The confirmation still holds "abcdefg", so the passphrase now passes the minimum of 8 and
    // fails on the comparison. The submit event is fired from the field and bubbles to the form,
    // which covers submitting without a click.
    type("Passphrase", "abcdefgh");
    fireEvent.submit(passphraseField());
    expect(errorLine()).toBe("Passphrases do not match.");
    expect(vaultService.meta()).toBeNull();
    expect(stores.vault.getState().status).toBe("create");
    expect(passphraseField().value).toBe("abcdefgh");
  });

  it("creates the vault from the passphrase as typed, spaces included, showing its work", async () => {
    // Holds the save open so that the "Working…" state can be observed before the vault counts as
    // created.
    const stored = deferred<unknown>();
    let sent: VaultMeta | null = null;
    const { stores } = await showVaultUnlock({
      vault: {
        putVaultMeta: (salt, verifier) => {
          sent = { salt, verifier };
          return stored.promise;
        },
      },
    });
    type("Passphrase", "  tide pool  ");
    type("Confirm passphrase", "  tide pool  ");
    fireEvent.click(button("Create vault"));
    const working = await screen.findByRole<HTMLButtonElement>("button", { name: "Working…" }, KEY_DERIVATION_WAIT);
    expect(working.disabled).toBe(true);

    await act(async () => stored.resolve({}));
    await waitFor(() => expect(stores.vault.getState().status).toBe("unlocked"), KEY_DERIVATION_WAIT);
    // TypeScript still takes the variable for null here, because it does not follow the assignment
    // made inside the callback; the cast brings back the declared type.
    const meta = sent as VaultMeta | null;
    expect(meta).not.toBeNull();
    if (meta) {
      // Deriving from the stored salt with the spaces must satisfy the verifier, and the trimmed
      // text must not. Together they show that the passphrase was not trimmed before the key was
      // derived.
      expect(await checkVerifier(await deriveVaultKey("  tide pool  ", meta.salt), meta.verifier, "")).toBe(true);
      expect(await checkVerifier(await deriveVaultKey("tide pool", meta.salt), meta.verifier, "")).toBe(false);
    }
  });

  it("shows the service's refusal word for word and keeps the texts", async () => {
    const { vaultService, stores } = await showVaultUnlock();
    // Stores metadata directly in the service while the screen is already in create mode, so the
    // screen's own save is the second one and gets refused.
    await vaultService.api.putVaultMeta("made-on-another-device", "v1.a.b");
    type("Passphrase", "abcdefgh");
    type("Confirm passphrase", "abcdefgh");
    fireEvent.click(button("Create vault"));
    await waitFor(
      () => expect(errorLine()).toBe("This account already has a vault. Unlock it with its passphrase."),
      KEY_DERIVATION_WAIT,
    );
    expect(button("Create vault").disabled).toBe(false);
    expect(stores.vault.getState().status).toBe("create");
    expect(screen.getByLabelText<HTMLInputElement>("Confirm passphrase").value).toBe("abcdefgh");
  });
});

describe("unlock mode", () => {
  let spaced: VaultMeta;
  let single: VaultMeta;
  beforeAll(async () => {
    // Promise.all keeps the order of its inputs, so the spaced vault comes first whichever
    // derivation finishes first.
    [spaced, single] = await Promise.all([vaultFor("  tide pool  "), vaultFor("x")]).then((vaults) =>
      vaults.map((vault) => vault.meta),
    );
  });

  it("shows the passphrase card for the signed-in user without confirmation or meter", async () => {
    await showVaultUnlock({ meta: spaced });
    expect(tagLine()).toBe("unlock your vault");
    expect(screen.getByText("master passphrase").textContent).toBe("master passphrase");
    expect(screen.getByText(/^Signed in as/).textContent).toBe(
      "Signed in as ada. Enter the master passphrase you chose when creating this vault.",
    );
    expect(document.activeElement).toBe(passphraseField());
    expect(passphraseField().autocomplete).toBe("current-password");
    expect(screen.queryByLabelText("Confirm passphrase")).toBeNull();
    expect(screen.queryByRole("meter")).toBeNull();
    expect(button("Unlock").disabled).toBe(true);
    expect(screen.queryByRole("button", { name: "Unlock with biometrics" })).toBeNull();
  });

  it('names the user "you" when the username is not known', async () => {
    const { stores } = await showVaultUnlock({ meta: spaced });
    // The store is changed from outside React's event handling, so act is needed to have the new
    // name rendered before the next line reads it.
    act(() => stores.auth.setState({ username: null }));
    expect(screen.getByText(/^Signed in as/).textContent).toBe(
      "Signed in as you. Enter the master passphrase you chose when creating this vault.",
    );
  });

  it('shows the store\'s "Wrong passphrase" for a trimmed passphrase, then unlocks with the spaces', async () => {
    const { stores } = await showVaultUnlock({ meta: spaced });
    type("Passphrase", "tide pool");
    fireEvent.click(button("Unlock"));
    await waitFor(() => expect(errorLine()).toBe("Wrong passphrase"), KEY_DERIVATION_WAIT);
    // The message on screen is the store's own error, not one set by the form, and a failed
    // attempt leaves the vault locked.
    expect(stores.vault.getState()).toMatchObject({ status: "locked", error: "Wrong passphrase" });
    expect(passphraseField().value).toBe("tide pool");
    // The store's error lands a moment before the form leaves its busy state.
    await waitFor(() => expect(button("Unlock").disabled).toBe(false));

    type("Passphrase", "  tide pool  ");
    // The form ignores a submit while it is busy, so without the wait above this one could be
    // dropped and the unlock would never come.
    fireEvent.submit(passphraseField());
    await waitFor(() => expect(stores.vault.getState().status).toBe("unlocked"), KEY_DERIVATION_WAIT);
    expect(stores.vault.getState().error).toBeNull();
  });

  it("submits a one-character passphrase without any check", async () => {
    // This vault's passphrase is shorter than the minimum for new ones; unlock mode must pass it
    // on and let the vault decide.
    const { stores } = await showVaultUnlock({ meta: single });
    type("Passphrase", "x");
    fireEvent.click(button("Unlock"));
    await waitFor(() => expect(stores.vault.getState().status).toBe("unlocked"), KEY_DERIVATION_WAIT);
  });
});

describe("footer", () => {
  it("skips the vault, leaving no key", async () => {
    const { stores } = await showVaultUnlock();
    fireEvent.click(button("Skip — don’t store secrets on this account"));
    // Skipping takes effect within the click, so no wait is needed.
    expect(stores.vault.getState()).toMatchObject({ status: "nokey", key: null });
  });

  it("signs out, which also resets the vault", async () => {
    // Starting from a vault with metadata makes the final check meaningful: its null can only come
    // from the reset.
    const { meta } = await vaultFor("tide pool");
    const { stores } = await showVaultUnlock({ meta });
    fireEvent.click(button("Sign out"));
    await waitFor(() => expect(stores.auth.getState().status).toBe("unauthenticated"), KEY_DERIVATION_WAIT);
    expect(stores.vault.getState()).toMatchObject({ status: "idle", meta: null });
  });
});
