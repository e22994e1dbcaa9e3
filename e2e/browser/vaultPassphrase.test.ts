/*
 * Covers changing the vault passphrase from the profile, once to completion and once cut off
 * before its final request. Both tests start with a new vault holding two hosts with passwords, so
 * there are sealed items whose readability can be checked afterwards. The first follows the change
 * to a second browser context and through a reload; the second stops the service midway and shows
 * that the old passphrase still opens everything. The helpers only fill in forms and press
 * buttons, leaving each test to assert the outcome, because some attempts are meant to fail.
 */
import type { Page } from "@playwright/test";
import { fillNewHost, hostEditor, saveHost, syncNow } from "../fixtures/hosts";
import { button, openProfile, profileScreen } from "../fixtures/localWorkspace";
import { expect, test } from "../fixtures/test";
import { hostButton, openPanel, toast } from "../fixtures/terminal";
import {
  E2E_PASSPHRASE,
  openWorkspaceOnAnotherDevice,
  openWorkspaceWithNewVault,
  unlockWorkspace,
} from "../fixtures/workspace";

const NEW_PASSPHRASE = "quiet-meadow 4 kestrels";
const DAMAGED = "This item was changed outside Calvexo and cannot be read.";

async function addPasswordHost(page: Page, label: string): Promise<void> {
  await fillNewHost(page, label);
  await hostEditor(page).getByLabel("Password", { exact: true }).fill(`pw-${label}`);
  await saveHost(page, label);
}

async function changePassphrase(page: Page, current: string, next: string): Promise<void> {
  // A refused attempt leaves the profile open, so it is reused when visible; opening it is needed
  // only for the first call.
  const profile = (await profileScreen(page).isVisible()) ? profileScreen(page) : await openProfile(page);
  await profile.getByLabel("Current passphrase", { exact: true }).fill(current);
  await profile.getByLabel("New passphrase", { exact: true }).fill(next);
  await profile.getByLabel("Confirm passphrase", { exact: true }).fill(next);
  await button(profile, "Change vault passphrase").click();
}

async function unlockWith(page: Page, passphrase: string): Promise<void> {
  await page.getByLabel("Passphrase", { exact: true }).fill(passphrase);
  await button(page, "Unlock").click();
}

/** The host's row shows its address, which a damaged item's row does not. */
async function expectReadable(page: Page, labels: string[]): Promise<void> {
  await openPanel(page, "Hosts");
  for (const label of labels) {
    await expect(hostButton(page, label)).toContainText(`${label}.example.net`);
  }
  // This runs after the rows have appeared, since a count of zero would also hold on a list that
  // has not been drawn yet.
  await expect(page.getByText(DAMAGED)).toHaveCount(0);
}

test("the vault passphrase changes in the profile; another device locks at its next sync and opens with the new one", async ({
  page,
  browser,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await addPasswordHost(page, "web");
  await addPasswordHost(page, "db");
  // A new context shares no cookies or storage with the first page, so it behaves as a separate
  // device.
  const other = await (await browser.newContext()).newPage();
  await openWorkspaceOnAnotherDevice(other, service);

  await changePassphrase(page, "not the passphrase", NEW_PASSPHRASE);
  await expect(profileScreen(page).getByText("Wrong passphrase")).toBeVisible();
  await changePassphrase(page, E2E_PASSPHRASE, "short");
  await expect(profileScreen(page).getByText("Use at least 8 characters.")).toBeVisible();
  // The same current passphrase is accepted here after two refused attempts, which also shows that
  // neither of them changed the vault.
  await changePassphrase(page, E2E_PASSPHRASE, NEW_PASSPHRASE);
  await expect(toast(page, "Vault passphrase changed")).toBeVisible();
  await button(profileScreen(page), "Close profile").click();
  await expectReadable(page, ["web", "db"]);

  await syncNow(other);
  await expect(other.getByText("The vault passphrase was changed on another device.")).toBeVisible();
  // The old passphrase is tried first, so the test shows that it has stopped working here and not
  // merely that the new one works.
  await unlockWith(other, E2E_PASSPHRASE);
  await expect(other.getByText("Wrong passphrase")).toBeVisible();
  await unlockWith(other, NEW_PASSPHRASE);
  await other.getByRole("navigation", { name: "Primary" }).waitFor();
  await expectReadable(other, ["web", "db"]);

  await page.reload();
  await unlockWith(page, NEW_PASSPHRASE);
  await page.getByRole("navigation", { name: "Primary" }).waitFor();
  await expectReadable(page, ["web", "db"]);
});

test("a passphrase change cut off by the service stopping before its end leaves the old passphrase working", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await addPasswordHost(page, "web");
  await addPasswordHost(page, "db");
  let piecesSent = 0;
  // `requestfinished` fires only for requests that got a complete response, so a request broken
  // off by the halt adds nothing to the count.
  page.on("requestfinished", (request) => {
    piecesSent += request.url().endsWith("/items") && request.method() === "PUT" ? 1 : 0;
  });
  // The service goes down as the change's last request is on its way, after every piece arrived.
  await page.route("**/api/vault/passphrase-changes/*/finish", async (route) => {
    // The halt is awaited before the request goes on, so the finishing call meets a stopped
    // service and the change cannot complete.
    await service.halt("SIGKILL");
    await route.continue();
  });
  await changePassphrase(page, E2E_PASSPHRASE, NEW_PASSPHRASE);
  await expect(profileScreen(page).getByRole("alert")).toBeVisible();
  // Without this check the test could pass on a change that failed before sending any item, which
  // would prove nothing about an interrupted one.
  expect(piecesSent).toBeGreaterThan(0);

  await service.resume();
  await page.unroute("**/api/vault/passphrase-changes/*/finish");
  await page.reload();
  // The new passphrase must be refused before the old one is tried, because a successful unlock
  // would take the form away.
  await unlockWith(page, NEW_PASSPHRASE);
  await expect(page.getByText("Wrong passphrase")).toBeVisible();
  await unlockWorkspace(page);
  await expectReadable(page, ["web", "db"]);
});
