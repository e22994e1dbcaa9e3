/*
 * Checks two-factor authentication for local accounts: setup from the profile, sign-in with a
 * timed code and with a recovery code, removal, and the reminder that suggests it. The service
 * runs with AUTH_MODE set to local, and each test registers a new account before opening the page.
 * The secret and recovery codes read from the card during setup feed the later sign-ins, so the
 * order of steps in the first test matters.
 */
import type { Page } from "@playwright/test";
import { newAccount, registerVerified, totpCode, type LocalAccount } from "../fixtures/localAccounts";
import {
  button,
  dismissReminder,
  openProfile,
  profileCard,
  profileScreen,
  reminder,
  secondDevice,
  signInCreatingVault,
  signInUnlocking,
  signInWithEmail,
} from "../fixtures/localWorkspace";
import { toast } from "../fixtures/terminal";
import { expect, test } from "../fixtures/test";
import { unlockWorkspace } from "../fixtures/workspace";

test.use({ serviceEnv: { AUTH_MODE: "local" } });

const twoFactorCard = (page: Page) => profileCard(page, "Two-factor authentication");

/** Signs out from the profile and back in, answering the second step with `code`. */
async function signInAgainWithCode(page: Page, account: LocalAccount, code: () => Promise<string>) {
  await button(profileCard(page, "Session"), "Sign out").click();
  await signInWithEmail(page, account);
  // The code comes from a function so that it is computed only when the field is there to fill; a
  // timed code made before signing out could have expired.
  await page.getByLabel("Code", { exact: true }).fill(await code());
  await button(page, "Verify").click();
  await unlockWorkspace(page);
  // Signing out left the profile open, so it is there again.
  await expect(profileScreen(page)).toBeVisible();
}

test("two-factor is turned on from the profile, asked at sign-in, answered by a recovery code, and turned off", async ({
  page,
  service,
}) => {
  const account = newAccount();
  await registerVerified(service, account);
  await page.goto(service.url);
  await signInCreatingVault(page, account);
  await button(reminder(page), "Enable two-factor").click();
  await expect(reminder(page)).toHaveCount(0);

  const card = twoFactorCard(page);
  // The reminder's button of the same name only led to the profile; this one starts the setup.
  await button(card, "Enable two-factor").click();
  const qr = card.getByRole("img", { name: "Two-factor QR code" });
  await expect(qr).toBeVisible();
  // An image that fails to decode has a natural size of 0 by 0 yet may still count as visible, so
  // the size proves that the QR code was drawn.
  expect(await qr.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight])).toEqual([200, 200]);
  const secret = (await card.locator("code").textContent()) ?? "";
  // Base32 uses A to Z and 2 to 7. Sixteen characters of five bits each give at least 80 bits.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  // The previous step's code confirms, so the current one is still unused for the sign-in below.
  await card.getByLabel("Authentication code", { exact: true }).fill(await totpCode(secret, Date.now() / 1000 - 30));
  await button(card, "Confirm").click();
  const codes = card.getByRole("list", { name: "Recovery codes" }).getByRole("listitem");
  await expect(codes.first()).toBeVisible();
  // Read before the button below dismisses the list, because a later sign-in needs the first code.
  const recoveryCodes = await codes.allTextContents();
  expect(recoveryCodes.length).toBeGreaterThan(1);
  await button(card, "I’ve saved them").click();
  await expect(card.getByLabel("Confirm account password to disable", { exact: true })).toBeVisible();

  await signInAgainWithCode(page, account, () => totpCode(secret, Date.now() / 1000));
  // A recovery code does not depend on the clock, so this sign-in need not wait for a new time
  // step.
  await signInAgainWithCode(page, account, async () => recoveryCodes[0] ?? "");
  await expect(reminder(page)).toHaveCount(0);

  const password = twoFactorCard(page).getByLabel("Confirm account password to disable", { exact: true });
  await password.fill("not the password");
  await button(twoFactorCard(page), "Disable two-factor").click();
  await expect(twoFactorCard(page).getByRole("alert")).toHaveText("Password is incorrect.");
  await password.fill(account.password);
  await button(twoFactorCard(page), "Disable two-factor").click();
  await expect(toast(page, "Two-factor authentication disabled")).toBeVisible();
  await expect(button(twoFactorCard(page), "Enable two-factor")).toBeVisible();

  await button(profileCard(page, "Session"), "Sign out").click();
  // No code is supplied here, so reaching the vault shows that the second step is gone.
  await signInUnlocking(page, account);
});

test("the reminder shows once per account on each device", async ({ page, browser, service }) => {
  const account = newAccount();
  await registerVerified(service, account);
  await page.goto(service.url);
  await signInCreatingVault(page, account);
  await expect(reminder(page)).toContainText(
    "Add two-factor authentication so a stolen password alone can’t unlock your account.",
  );
  await dismissReminder(page);

  // A new run on the same device: the account is loaded once the profile shows, and still no reminder.
  await page.reload();
  await unlockWorkspace(page);
  await openProfile(page);
  await expect(reminder(page)).toHaveCount(0);

  const other = await secondDevice(browser, service.url);
  try {
    await signInUnlocking(other, account);
    // The account is the same, so a reminder here means that the earlier dismissal was remembered
    // on the first device and not on the account.
    await expect(reminder(other)).toBeVisible();
    await button(reminder(other), "Close").click();
    await expect(reminder(other)).toHaveCount(0);
  } finally {
    await other.context().close();
  }
});
