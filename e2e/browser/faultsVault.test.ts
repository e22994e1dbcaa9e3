import type { Page, Route } from "@playwright/test";
import { addHost, hostEditor, hostsPanel, hostTitles, syncNow } from "../fixtures/hosts";
import { expect, test as base } from "../fixtures/test";
import { openPanel, toast } from "../fixtures/terminal";
import { openWorkspaceOnAnotherDevice, openWorkspaceWithNewVault } from "../fixtures/workspace";

const CHANGED = "This item was changed on another device.";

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

// A second browser of the same user: another device with its own storage.
const test = base.extend<{ otherDevice: Page }>({
  otherDevice: async ({ browser }, use) => {
    const context = await browser.newContext();
    try {
      await use(await context.newPage());
    } finally {
      await context.close();
    }
  },
});

for (const signal of ["SIGTERM", "SIGKILL"] as const) {
  test(`a service restarted after ${signal} keeps the signed-in client's data, token and every acknowledged item once`, async ({
    page,
    otherDevice,
    service,
  }) => {
    await openWorkspaceWithNewVault(page, service);
    await addHost(page, "alpha");
    await addHost(page, "bravo");

    await service.halt(signal);
    await service.resume();
    await expect(hostTitles(page)).toHaveText(["alpha", "bravo"]);
    expect((await syncNow(page)).status()).toBe(200);
    await expect(hostTitles(page)).toHaveText(["alpha", "bravo"]);
    await addHost(page, "charlie");
    expect((await syncNow(page)).status()).toBe(200);
    await expect(hostTitles(page)).toHaveText(["alpha", "bravo", "charlie"]);

    await openWorkspaceOnAnotherDevice(otherDevice, service);
    await openPanel(otherDevice, "Hosts");
    await expect(hostTitles(otherDevice)).toHaveText(["alpha", "bravo", "charlie"]);
  });
}

test("two devices saving one host at once end on one version, and the one whose save lost is asked", async ({
  page,
  otherDevice,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await addHost(page, "shared");
  await openWorkspaceOnAnotherDevice(otherDevice, service);
  await openPanel(otherDevice, "Hosts");
  await expect(hostTitles(otherDevice)).toHaveText(["shared"]);

  // The first device saves first, but its request reaches the service only after the second's.
  let release: (() => Promise<void>) | undefined;
  const held = new Promise<void>((resolve) => {
    void page.route("**/api/items/**", (route: Route) => {
      release = () => route.continue();
      resolve();
    });
  });
  await relabel(page, "shared", "from-first");
  await relabel(otherDevice, "shared", "from-second");
  await hostEditor(page).getByRole("button", { name: "Save host" }).click();
  await held;
  await hostEditor(otherDevice).getByRole("button", { name: "Save host" }).click();
  await expect(toast(otherDevice, "Saved from-second")).toBeVisible();
  await release?.();
  // Its edit started from the copy the second device replaced: it waits beside that version for a choice.
  const choice = page.getByRole("dialog", { name: "Changed on another device" });
  await expect(choice.getByText(CHANGED)).toBeVisible();
  await choice.getByRole("button", { name: "Use theirs", exact: true }).click();
  await expect(choice).toHaveCount(0);

  expect((await syncNow(page)).status()).toBe(200);
  expect((await syncNow(otherDevice)).status()).toBe(200);
  await expect(hostTitles(page)).toHaveText(["from-second"]);
  await expect(hostTitles(otherDevice)).toHaveText(["from-second"]);
});
