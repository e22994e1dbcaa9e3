import type { VaultMeta } from "@calvexo/protocol";
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { expect } from "vitest";
import { BiometricContext } from "../../ui/contexts/biometricContext";
import { AppContexts } from "../../ui/contexts/AppContexts";
import { makeAccount, makeTestWorld, type TestWorld, type TestWorldSetup } from "../testStores";
import { memoryVaultService } from "../testVaultService";
import { noBiometricEnrollment, type BiometricUnlock } from "../../vault/biometricUnlock";
import { deriveVaultKey, makeVerifier, randomSalt } from "../../vault/crypto";
import { VaultUnlockScreen } from "../../ui/account/VaultUnlockScreen";

/**
 * Waits for work that derives a vault key: a million PBKDF2 rounds take a few hundred ms alone and
 * far longer while the whole suite shares the processor.
 */
export const KEY_DERIVATION_WAIT = { timeout: 30_000 };

/**
 * Unmounts once no submit is at work: a submit ends after the store change the tests wait for, and its last
 * render would otherwise land once the page is gone.
 */
export async function cleanupWhenSettled(): Promise<void> {
  await waitFor(() => expect(screen.queryByRole("button", { name: "Working…" })).toBeNull(), KEY_DERIVATION_WAIT);
  cleanup();
}

export interface UnlockSetup extends TestWorldSetup {
  /** The vault the service holds; none shows create mode. */
  meta?: VaultMeta | null;
  biometrics?: BiometricUnlock;
  /** Sign in without loading the account. */
  noAccount?: boolean;
}

/** A signed-in developer "ada" whose vault has had its first synchronisation, looking at the unlock screen. */
export async function showVaultUnlock(setup: UnlockSetup = {}): Promise<TestWorld> {
  const world = makeTestWorld({
    config: { authMode: "dev" },
    auth: { devLogin: async () => ({ token: "tok" }) },
    account: { account: async () => makeAccount({ id: "acc-1", authMode: "dev" }) },
    vaultService: memoryVaultService(setup.meta ?? null),
    ...setup,
  });
  const { auth, account, vault } = world.stores;
  await act(() => auth.getState().init());
  await act(() => auth.getState().loginDev("ada", "devpass"));
  if (!setup.noAccount) {
    await act(() => account.getState().load());
  }
  await act(() => vault.getState().init());
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <BiometricContext value={setup.biometrics ?? noBiometricEnrollment}>
        <VaultUnlockScreen />
      </BiometricContext>
    </AppContexts>,
  );
  return world;
}

/** The salt and verifier of a vault made with this passphrase, and its key. */
export async function vaultFor(passphrase: string): Promise<{ meta: VaultMeta; key: CryptoKey }> {
  const salt = randomSalt();
  const key = await deriveVaultKey(passphrase, salt, true);
  return { meta: { salt, verifier: await makeVerifier(key, "") }, key };
}
