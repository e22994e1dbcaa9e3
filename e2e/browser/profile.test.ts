/*
 * Drives the account side of the workspace in a real browser: profile edits, password changes,
 * revoked devices, the release notes drawer, and a Google account that gains a password. The
 * local-account tests start from firstSignIn, which leaves the page in a workspace with a new
 * vault and the reminder out of the way. The profile tests then open the profile and look inside a
 * named card, so that equal labels elsewhere on the page cannot match. Later sign-ins go through
 * the unlocking helper, because by then the account already has a vault. The Google test stands
 * outside the local group, takes its setup from its own fixture and creates its vault by hand.
 */
import type { Page } from "@playwright/test";
import { googleTest, signInWithGoogle } from "../fixtures/googleSignIn";
import { newAccount, registerVerified, type LocalAccount } from "../fixtures/localAccounts";
import {
  button,
  dismissReminder,
  openProfile,
  profileCard,
  secondDevice,
  signInCreatingVault,
  signInUnlocking,
  signInWithEmail,
} from "../fixtures/localWorkspace";
import type { RunningService } from "../fixtures/service";
import { toast } from "../fixtures/terminal";
import { expect, test } from "../fixtures/test";
import { E2E_PASSPHRASE, unlockWorkspace } from "../fixtures/workspace";

/** A verified account signed in for the first time on this page, its vault created and the reminder answered. */
async function firstSignIn(page: Page, service: RunningService): Promise<LocalAccount> {
  const account = newAccount();
  // Registration takes the service and not the page, and must finish before the form is used,
  // since the page only signs in.
  await registerVerified(service, account);
  await page.goto(service.url);
  await signInCreatingVault(page, account);
  await dismissReminder(page);
  return account;
}

/**
 * Submits the form and returns without waiting for an outcome, so it serves both the refused and
 * the accepted change, and the caller must assert which one happened. The new password goes into
 * both fields, so a mismatch between them cannot be produced here.
 */
async function changePassword(page: Page, current: string, next: string) {
  const security = profileCard(page, "Security");
  // Without exact, Playwright matches part of a label and ignores case, so a short label such as
  // "Confirm" could also match a longer one.
  await security.getByLabel("Current password", { exact: true }).fill(current);
  await security.getByLabel("New password", { exact: true }).fill(next);
  await security.getByLabel("Confirm", { exact: true }).fill(next);
  await button(security, "Change password").click();
}

test.describe("local accounts", () => {
  test.use({ serviceEnv: { AUTH_MODE: "local" } });

  test("a new display name and avatar colour are saved and kept after a reload", async ({ page, service }) => {
    await firstSignIn(page, service);
    const profile = await openProfile(page);
    // A locator is looked up again at each use, so this one still works after the reload further
    // down.
    const card = profileCard(page, "Profile");
    // Saving is off until something differs from the stored profile. The same check after the save
    // shows that the saved values have become the new starting point.
    await expect(button(card, "Save profile")).toBeDisabled();
    // The outer spaces are part of the test. toHaveText evens out white space by itself, so it is
    // the title and the field value after the reload that prove the name was stored trimmed.
    await card.getByLabel("Display name", { exact: true }).fill("  Grace Hopper ");
    await card.getByLabel("Job role", { exact: true }).fill("Rear Admiral");
    await button(card, "avatar color #9d8cf0").click();
    await button(card, "Save profile").click();
    await expect(toast(page, "Profile updated")).toBeVisible();
    await expect(profile.getByRole("heading", { level: 2 })).toHaveText("Grace Hopper");
    // The browser reports computed colours as decimal rgb: 9d is 157, 8c is 140 and f0 is 240.
    await expect(profile.locator(".profile-avatar")).toHaveCSS("background-color", "rgb(157, 140, 240)");
    await expect(button(card, "Save profile")).toBeDisabled();

    await page.reload();
    // The sign-in outlives the reload but the unlocked vault does not, so the passphrase has to
    // come before any workspace control is looked up.
    await unlockWorkspace(page);
    await expect(button(page, "Account & profile")).toHaveAttribute("title", "Grace Hopper — account");
    await openProfile(page);
    await expect(card.getByLabel("Display name", { exact: true })).toHaveValue("Grace Hopper");
    await expect(card.getByLabel("Job role", { exact: true })).toHaveValue("Rear Admiral");
    await expect(button(card, "avatar color #9d8cf0")).toHaveAttribute("aria-pressed", "true");
  });

  test("a password change needs the current password, and then the new one signs in", async ({ page, service }) => {
    const account = await firstSignIn(page, service);
    const newPassword = "a brand new password";
    await openProfile(page);
    await changePassword(page, "not the password", newPassword);
    await expect(profileCard(page, "Security").getByRole("alert")).toHaveText("Current password is incorrect.");

    // fill replaces what a field holds, so nothing from the refused attempt is left in this one.
    await changePassword(page, account.password, newPassword);
    await expect(toast(page, "Password changed")).toBeVisible();
    await expect(profileCard(page, "Security").getByLabel("New password", { exact: true })).toHaveValue("");

    await button(profileCard(page, "Session"), "Sign out").click();
    // The account object still carries the old password, so this attempt must fail. The copy below
    // overrides only the password and signs in from the same form.
    await signInWithEmail(page, account);
    await expect(page.getByText("Invalid email or password.")).toBeVisible();
    await signInUnlocking(page, { ...account, password: newPassword });
  });

  test("revoking another device signs that device out at its next request", async ({ page, browser, service }) => {
    const account = await firstSignIn(page, service);
    const other = await secondDevice(browser, service.url);
    try {
      await signInUnlocking(other, account);
      await dismissReminder(other);
      await openProfile(other);
      const rows = profileCard(other, "Devices").getByRole("listitem");
      await expect(rows).toHaveCount(2);
      // Both locators stay live: rows goes from two matches to one after the revocation without
      // being built again.
      const here = rows.filter({ hasText: "this device" });
      await expect(here.getByRole("button")).toBeDisabled();
      await expect(here.getByRole("button")).toHaveAttribute("title", "Sign out from here via Session below");

      // Seen from the second device, the row without "this device" is the first page's session, so
      // the second device signs the first one out.
      await rows.filter({ hasNotText: "this device" }).getByRole("button", { name: "Revoke device" }).click();
      await expect(toast(other, "Revoked Linux · Browser")).toBeVisible();
      await expect(rows).toHaveCount(1);

      // The first page has sent nothing on the test's behalf since it was revoked. The reload
      // makes it ask the service again, and it lands on the email form instead of the workspace.
      await page.reload();
      await expect(page.getByLabel("Email", { exact: true })).toBeVisible();
      await expect(page.getByRole("navigation", { name: "Primary" })).toHaveCount(0);
    } finally {
      // The second device has a browser context of its own, which is closed here even when an
      // assertion above throws.
      await other.context().close();
    }
  });

  test("What’s New lists the release this build is", async ({ page, service }) => {
    await firstSignIn(page, service);
    await button(page, "calvexo 0.1.0").click();
    // The dialog's accessible name has a straight apostrophe while its heading has a curly one, so
    // the two strings cannot be swapped.
    const drawer = page.getByRole("dialog", { name: "What's New" });
    await expect(drawer.getByRole("heading", { name: "What’s New" })).toBeVisible();
    // Given a list, toHaveText also checks the number of matches, so a second release entry would
    // fail here.
    await expect(drawer.locator(".whatsnew-version")).toHaveText(["v0.1.0"]);
    await expect(drawer.getByText(/^Live SSH terminals through the service’s gateway/)).toBeVisible();
    await button(drawer, "Close").click();
    await expect(drawer).toHaveCount(0);
  });
});

googleTest(
  "a Google account sets its first password and then signs in with it",
  async ({ page, service, provider }) => {
    const password = "a first password of mine";
    await page.goto(service.url);
    await signInWithGoogle(page, provider, "grace");
    await page.getByLabel("Passphrase", { exact: true }).fill(E2E_PASSPHRASE);
    await page.getByLabel("Confirm passphrase", { exact: true }).fill(E2E_PASSPHRASE);
    await button(page, "Create vault").click();
    const profile = await openProfile(page);
    await expect(profile.getByText("grace@example.com · signed in with Google")).toBeVisible();
    // An account without a password gets no two-factor card at all. The card is expected further
    // down, once the password is set.
    await expect(profileCard(page, "Two-factor authentication")).toHaveCount(0);

    const security = profileCard(page, "Security");
    await expect(security.getByRole("group", { name: "Set a password" })).toBeVisible();
    await security.getByLabel("New password", { exact: true }).fill(password);
    // One filled field is not enough; the button stays off until the confirmation is filled in
    // too.
    await expect(button(security, "Set password")).toBeDisabled();
    await security.getByLabel("Confirm", { exact: true }).fill(password);
    await button(security, "Set password").click();
    await expect(toast(page, "Password set")).toBeVisible();
    // With a password of its own the account can add a second factor, so the reminder asks now.
    await dismissReminder(page);
    await expect(security.getByRole("group", { name: "Change password" })).toBeVisible();
    await expect(button(profileCard(page, "Two-factor authentication"), "Enable two-factor")).toBeVisible();

    await button(profileCard(page, "Session"), "Sign out").click();
    // Signing in by email reaches the vault created under the Google sign-in, so both ways in lead
    // to the same account.
    await signInUnlocking(page, { email: "grace@example.com", password });
  },
);
