/*
 * Mounts profile UI over test stores that already hold a signed-in user, an account and an open
 * profile, and supplies scripted device biometrics. The stores are seeded before rendering, so the
 * first render already sees that state. Afterwards the test works through the returned stores,
 * clipboard and toast log, while biometric calls are read from the object the test itself passed
 * in.
 */
import type { Account, DeviceRecord } from "@calvexo/protocol";
import { render } from "@testing-library/react";
import type { ReactNode } from "react";
import { BiometricContext } from "../../ui/contexts/biometricContext";
import { ClipboardContext } from "../../ui/contexts/clipboardContext";
import { AppContexts } from "../../ui/contexts/AppContexts";
import { makeAccount, makeTestWorld, type AccountApi, type TestWorld } from "../testStores";
import { memoryClipboard, type MemoryClipboard } from "../platform/memoryClipboard";
import type { BiometricUnlock } from "../../vault/biometricUnlock";
import type { VaultStatus } from "../../vault/vaultState";
import { ProfileScreen } from "../../ui/profile/ProfileScreen";

/** This device's id in the test world. */
export const THIS_DEVICE = "device-1";

export interface ProfileSetup {
  account?: Partial<Account>;
  /** The service's answers to the account store. */
  api?: Partial<AccountApi>;
  devices?: DeviceRecord[];
  vaultStatus?: VaultStatus;
  biometrics?: BiometricUnlock;
}

interface ProfileWorld extends TestWorld {
  clipboard: MemoryClipboard;
  /** Every toast raised so far, as kind and text. */
  toasts(): [string, string][];
}

/** Real stores of a signed-in run with a loaded account, around the given part of the profile. */
export function showProfilePart(node: ReactNode, setup: ProfileSetup = {}): ProfileWorld {
  const world = makeTestWorld({ account: setup.api });
  const { auth, account, vault, ui } = world.stores;
  auth.setState({ status: "authenticated", username: "ada", mode: "local" });
  account.setState({ account: makeAccount(setup.account), devices: setup.devices ?? [] });
  vault.setState({ status: setup.vaultStatus ?? "unlocked", meta: { salt: "salt", verifier: "verifier" } });
  ui.setState({ profileOpen: true });
  const clipboard = memoryClipboard();
  const toasts: [string, string][] = [];
  // Subscribing before the render also catches toasts raised while mounting. Toasts are compared
  // by object identity with the previous state: going from [a] to [a, b] logs only b, and
  // dismissing a logs nothing, so the log keeps toasts that have left the screen.
  ui.subscribe((state, previous) => {
    state.toasts.filter((toast) => !previous.toasts.includes(toast)).forEach((t) => toasts.push([t.kind, t.text]));
  });
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <BiometricContext value={setup.biometrics ?? testBiometrics({ available: false })}>
        <ClipboardContext value={clipboard}>{node}</ClipboardContext>
      </BiometricContext>
    </AppContexts>,
  );
  // Each call hands out a fresh array, so a result a test holds does not grow when later toasts
  // arrive.
  return { ...world, clipboard, toasts: () => [...toasts] };
}

export function showProfile(setup: ProfileSetup = {}): ProfileWorld {
  return showProfilePart(<ProfileScreen />, setup);
}

interface TestBiometrics extends BiometricUnlock {
  /** What the screen asked of the device, in order. */
  readonly calls: string[];
}

/** A device's biometrics whose answers a test chooses; `enroll` stands for the platform's passkey prompt. */
export function testBiometrics({
  available = true,
  enrolled = [],
  enroll = async () => undefined,
}: {
  /**
   * Given a promise, the availability answer stays pending until the test settles it, which lets a
   * test look at the screen while it waits.
   */
  available?: boolean | Promise<boolean>;
  enrolled?: string[];
  enroll?: () => Promise<void>;
} = {}): TestBiometrics {
  const calls: string[] = [];
  // Enrolments live in a set of their own, so enrolling and removing leave the caller's array
  // unchanged.
  const enrolments = new Set(enrolled);
  return {
    calls,
    biometricAvailable: async () => {
      calls.push("available");
      return available;
    },
    hasBiometricEnrollment: (accountId) => {
      calls.push(`enrolled? ${accountId}`);
      return enrolments.has(accountId);
    },
    enrollBiometric: async (accountId, userName, rawKey) => {
      // The key bytes are written out in the entry, so a test can check which key was enrolled:
      // bytes 1, 2, 3 end it with `1,2,3`.
      calls.push(`enroll ${accountId} ${userName} ${rawKey.join(",")}`);
      // The account counts as enrolled only once this resolves. If it rejects, the error reaches
      // the caller and the set stays unchanged, though the attempt is already logged.
      await enroll();
      enrolments.add(accountId);
    },
    removeBiometricEnrollment: (accountId) => {
      calls.push(`remove ${accountId}`);
      enrolments.delete(accountId);
    },
    biometricUnlockKeyBytes: () => Promise.reject(new Error("not in this test")),
  };
}
