import type { Page } from "@playwright/test";
import { addHost, hostEditor, hostsPanel, hostTitles, syncNow } from "../fixtures/hosts";
import { expect, test as base } from "../fixtures/test";
import { openPanel, toast } from "../fixtures/terminal";
import { openWorkspaceOnAnotherDevice, openWorkspaceWithNewVault } from "../fixtures/workspace";

const CHANGED = "This item was changed on another device.";

// A second browser of the same user: another device with its own storage.
const test = base.extend<{ otherDevice: Page }>({
  otherDevice: async ({ browser }, use) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    try {
      await use(await context.newPage());
    } finally {
      await context.close();
    }
  },
});

test.use({ viewport: { width: 1280, height: 800 } });

/** Opens the host's editor and types a new label, without saving. */
async function relabel(page: Page, label: string, next: string): Promise<void> {
  await openPanel(page, "Hosts");
  const row = hostsPanel(page)
    .locator(".host-row")
    .filter({ has: page.locator(".host-row-title").getByText(label, { exact: true }) });
  await row.hover();
  await row.getByRole("button", { name: "Edit", exact: true }).click();
  await hostEditor(page).getByLabel("Label", { exact: true }).fill(next);
}

test("two devices editing one host: the second sees both versions, and Keep both leaves two hosts", async ({
  page,
  otherDevice,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await addHost(page, "shared");
  await openWorkspaceOnAnotherDevice(otherDevice, service);
  await openPanel(otherDevice, "Hosts");
  await expect(hostTitles(otherDevice)).toHaveText(["shared"]);

  // Both edits start from the same copy; the first device saves first.
  await relabel(page, "shared", "from-first");
  await relabel(otherDevice, "shared", "from-second");
  await hostEditor(page).getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, "Saved from-first")).toBeVisible();
  await hostEditor(otherDevice).getByRole("button", { name: "Save host" }).click();

  const choice = otherDevice.getByRole("dialog", { name: "Changed on another device" });
  await expect(choice.getByText(CHANGED)).toBeVisible();
  await expect(choice.getByRole("row", { name: "Label from-second from-first" })).toBeVisible();
  await expect(hostEditor(otherDevice)).toHaveCount(0);
  await expect(toast(otherDevice, "Saved from-second")).toHaveCount(0);
  await otherDevice.screenshot({ path: "test-results/edit-conflict.png" });

  await choice.getByRole("button", { name: "Keep both", exact: true }).click();
  await expect(choice).toHaveCount(0);
  await expect(hostTitles(otherDevice)).toHaveText(["from-first", "from-second"]);
  expect((await syncNow(page)).status()).toBe(200);
  await expect(hostTitles(page)).toHaveText(["from-first", "from-second"]);
});
