/*
 * Follows one user's vault across two browser contexts: creation with its input checks, unlocking
 * on the second device, locking, and going on without a key. Both devices sign in as the same
 * user, so the vault made on the first is the one the second has to unlock. At the end the
 * service's data files are searched to show that the salt was stored and the passphrase was not.
 */
import type { Browser, Page } from "@playwright/test";
import { dataFiles } from "../fixtures/dataFiles";
import { expect, test } from "../fixtures/test";

/**
 * The outer spaces and the non-ASCII letter are deliberate: the trimmed form has to count as a
 * different passphrase wherever it is entered.
 */
const PASSPHRASE = "  tidal-pool 42 ünder  ";

/** One device: a browser context of its own, so its own storage and device id, signed in as the developer user. */
async function deviceSignedIn(browser: Browser, url: string, password: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(url);
  await page.getByLabel("Username", { exact: true }).fill("ada");
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  return page;
}

const passphrase = (page: Page) => page.getByLabel("Passphrase", { exact: true });
const errorLine = (page: Page) => page.getByRole("alert");
const vaultStatus = (page: Page) => page.getByText(/^vault: /);

async function lockVault(page: Page) {
  await page.getByRole("button", { name: "Account & profile" }).click();
  await page.getByRole("button", { name: "Lock vault" }).click();
}

async function unlock(page: Page, text: string) {
  await passphrase(page).fill(text);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
}

test("two devices of one user: create, unlock, lock and unlock again, skip", async ({ browser, service }) => {
  const first = await deviceSignedIn(browser, service.url, service.devPassword);
  // Stays null until the second sign-in succeeds, so the cleanup can run after an earlier failure.
  let second: Page | null = null;
  try {
    await expect(first.getByText("create your vault")).toBeVisible();
    // Seven characters, one short of the minimum.
    await passphrase(first).fill("abcdefg");
    await first.getByLabel("Confirm passphrase").fill("abcdefg");
    await first.getByRole("button", { name: "Create vault" }).click();
    await expect(errorLine(first)).toHaveText("Use at least 8 characters.");

    await passphrase(first).fill(PASSPHRASE);
    await first.getByLabel("Confirm passphrase").fill(PASSPHRASE.trim());
    await first.getByRole("button", { name: "Create vault" }).click();
    await expect(errorLine(first)).toHaveText("Passphrases do not match.");

    // Only the confirmation is filled again; the passphrase field still holds the full text from
    // the attempt before.
    await first.getByLabel("Confirm passphrase").fill(PASSPHRASE);
    const stored = first.waitForResponse((response) => new URL(response.url()).pathname === "/api/vault-meta");
    await first.getByRole("button", { name: "Create vault" }).click();
    const response = await stored;
    expect(response.ok()).toBe(true);
    // The salt is taken from the request the client sent, so the file search below looks for a
    // value known to belong to this vault.
    const { salt } = response.request().postDataJSON() as { salt: string };
    await expect(vaultStatus(first)).toHaveText("vault: E2E unlocked");

    second = await deviceSignedIn(browser, service.url, service.devPassword);
    await expect(second.getByText("unlock your vault")).toBeVisible();
    await expect(second.getByText("Signed in as ada.", { exact: false })).toBeVisible();
    await unlock(second, PASSPHRASE.trim());
    await expect(errorLine(second)).toHaveText("Wrong passphrase");
    await unlock(second, PASSPHRASE);
    await expect(vaultStatus(second)).toHaveText("vault: E2E unlocked");

    await lockVault(second);
    await expect(second.getByText("unlock your vault")).toBeVisible();
    // Locking must not leave the passphrase in the form.
    await expect(passphrase(second)).toHaveValue("");
    await unlock(second, PASSPHRASE);
    await expect(vaultStatus(second)).toHaveText("vault: E2E unlocked");

    await lockVault(first);
    await expect(first.getByText("unlock your vault")).toBeVisible();
    await first.getByRole("button", { name: "Skip — don’t store secrets on this account" }).click();
    await expect(vaultStatus(first)).toHaveText("vault: nokey");

    // The salt is stored, so the search reads the right files; the passphrase is nowhere in them.
    const files = await dataFiles(service.dataDir);
    expect(files.some((file) => file.includes(salt))).toBe(true);
    // Searching for the trimmed form finds the passphrase whether or not its outer spaces were
    // kept.
    expect(files.filter((file) => file.includes(PASSPHRASE.trim()))).toHaveLength(0);
  } finally {
    await first.context().close();
    await second?.context().close();
  }
});
