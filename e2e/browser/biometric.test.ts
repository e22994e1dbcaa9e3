/*
 * Walks through biometric unlock in Chromium: enrolling from the profile, unlocking with a
 * passkey, disabling, and being turned down without PRF support. A virtual authenticator,
 * controlled over the DevTools protocol, answers the WebAuthn requests, so it is added before the
 * app opens. The app's own record of an enrolment lies in localStorage, which the helpers read and
 * write inside the page. The record and the passkey live apart, so the first two tests check both.
 */
import type { CDPSession, Page } from "@playwright/test";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import { E2E_PASSPHRASE, openWorkspaceWithNewVault } from "../fixtures/workspace";

interface VirtualAuthenticator {
  cdp: CDPSession;
  authenticatorId: string;
}

/** Chromium's virtual platform authenticator: it passes user verification without showing a prompt. */
async function addPlatformAuthenticator(page: Page, hasPrf: boolean): Promise<VirtualAuthenticator> {
  const cdp = await page.context().newCDPSession(page);
  // Has to come first: an authenticator can be added only in a session where WebAuthn is enabled.
  await cdp.send("WebAuthn.enable");
  const { authenticatorId } = await cdp.send("WebAuthn.addVirtualAuthenticator", {
    options: {
      protocol: "ctap2",
      transport: "internal",
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      hasPrf,
    },
  });
  return { cdp, authenticatorId };
}

/**
 * Asks the authenticator rather than the page, so a passkey still counts after the app has
 * forgotten it.
 */
async function passkeyCount({ cdp, authenticatorId }: VirtualAuthenticator): Promise<number> {
  return (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.length;
}

// WebAuthn refuses an IP address as relying party id ("This is an invalid domain"), so the app is loaded by name.
const byName = (service: RunningService): RunningService => ({
  ...service,
  url: service.url.replace("//127.0.0.1:", "//localhost:"),
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const toast = (page: Page, text: string) => page.getByRole("status").getByText(text, { exact: true });
const vaultUnlocked = (page: Page) => page.getByText("vault: E2E unlocked", { exact: true });

/**
 * Maps each matching key to its raw JSON text, so `{}` means that no account is enrolled here. The
 * app must be loaded first, as localStorage belongs to the page's origin.
 */
function storedEnrollments(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([key]) => key.startsWith("calvexo.biometric."))),
  );
}

/**
 * Key and value travel as an argument because the function runs in the page, where the test's
 * variables do not exist.
 */
const setStored = (page: Page, key: string, value: string) =>
  page.evaluate(([k, v]) => localStorage.setItem(k, v), [key, value] as const);

/**
 * Needs an unlocked workspace and returns right after the click, without waiting for the
 * enrolment; callers wait for the toast or the button that follows.
 */
async function enableFromProfile(page: Page) {
  await button(page, "Account & profile").click();
  await page.getByLabel("Confirm master passphrase", { exact: true }).fill(E2E_PASSPHRASE);
  await button(page, "Enable biometric unlock").click();
}

test("enrols from the profile, then unlocks with the biometric prompt instead of the passphrase", async ({
  page,
  service,
}) => {
  const authenticator = await addPlatformAuthenticator(page, true);
  // The account is fetched while the workspace opens, so the wait begins beforehand. Its id
  // completes the storage key.
  const accountAnswer = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/account");
  await openWorkspaceWithNewVault(page, byName(service));
  const { id } = (await (await accountAnswer).json()) as { id: string };
  const key = `calvexo.biometric.${id}`;
  await enableFromProfile(page);
  await expect(toast(page, "Biometric unlock enabled on this device")).toBeVisible();
  await expect(button(page, "Disable biometric unlock")).toBeVisible();

  const records = await storedEnrollments(page);
  expect(Object.keys(records)).toEqual([key]);
  const record = records[key] ?? "";
  const enrollment = JSON.parse(record) as Record<string, string>;
  // Comparing the full set of field names makes the test fail as soon as anything else is stored
  // with an enrolment.
  expect(Object.keys(enrollment).sort()).toEqual(["credentialId", "prfSalt", "wrapped"]);
  expect(record).not.toContain(E2E_PASSPHRASE);
  expect(await passkeyCount(authenticator)).toBe(1);

  // A passkey the authenticator does not hold ends the prompt that opens by itself, as a dismissal
  // does; with the record put back, the button unlocks.
  await setStored(page, key, JSON.stringify({ ...enrollment, credentialId: "bm95MDKseOKge0wmnR" }));
  await button(page, "Lock vault").click();
  // The alert proves that the automatic attempt is over. Were the valid record put back sooner,
  // that attempt could pick it up and unlock without the button.
  await expect(page.getByRole("alert")).toHaveText("biometric prompt was cancelled");
  await setStored(page, key, record);
  await button(page, "Unlock with biometrics").click();
  await expect(vaultUnlocked(page)).toBeVisible();

  // After a reload the enrolled device unlocks at once, with nothing typed.
  await page.reload();
  await expect(vaultUnlocked(page)).toBeVisible();
  // Unlocking, by button or after the reload, leaves the stored text exactly as enrolling wrote
  // it.
  expect(await storedEnrollments(page)).toEqual(records);
});

test("disabling forgets the enrolment on this device but leaves the passkey", async ({ page, service }) => {
  const authenticator = await addPlatformAuthenticator(page, true);
  await openWorkspaceWithNewVault(page, byName(service));
  await enableFromProfile(page);
  await button(page, "Disable biometric unlock").click();
  await expect(toast(page, "Biometric unlock disabled on this device")).toBeVisible();
  // Storage is read once, without retries, so the toast above has to be awaited first.
  expect(await storedEnrollments(page)).toEqual({});
  expect(await passkeyCount(authenticator)).toBe(1);

  await button(page, "Lock vault").click();
  // Waits for the lock screen to be drawn; until then the missing button below would prove
  // nothing.
  await expect(page.getByText("unlock your vault")).toBeVisible();
  await expect(button(page, "Unlock with biometrics")).toHaveCount(0);
});

test("an authenticator without the PRF extension cannot enrol", async ({ page, service }) => {
  // PRF support is the only option that differs from the other tests, so the refusal is down to
  // it.
  await addPlatformAuthenticator(page, false);
  await openWorkspaceWithNewVault(page, byName(service));
  await enableFromProfile(page);
  await expect(
    toast(page, "Couldn’t enable: this device/browser does not support the WebAuthn PRF extension"),
  ).toBeVisible();
  // A failed attempt must leave no record behind, or the lock screen could offer an unlock that
  // cannot work.
  expect(await storedEnrollments(page)).toEqual({});
  await expect(button(page, "Enable biometric unlock")).toBeVisible();
});
