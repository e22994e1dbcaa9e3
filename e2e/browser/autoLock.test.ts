/*
 * Checks when the vault locks by itself, with the browser's clock in the test's hands so that idle
 * time is skipped. Each test creates a vault, picks an auto-lock setting, then alternates input
 * with clock jumps and looks for the workspace or the Unlock button.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import { chooseSetting } from "../fixtures/terminal";
import { openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

const unlockButton = (page: Page) => page.getByRole("button", { name: "Unlock", exact: true });
const workspace = (page: Page) => page.getByRole("navigation", { name: "Primary" });

async function expectUnlocked(page: Page): Promise<void> {
  await expect(workspace(page)).toBeVisible();
  await expect(unlockButton(page)).toHaveCount(0);
}

test.beforeEach(async ({ page }) => {
  // The page's clock and timers are the test's, so minutes pass at once.
  await page.clock.install();
});

test("the vault locks after the chosen idle time, counted from the last input, and again after unlocking", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await chooseSetting(page, "Auto-lock", "After 5 minutes idle");

  await page.clock.fastForward("04:00");
  await expectUnlocked(page);
  // Input at minute 4 restarts the count. The next jump ends at minute 8, but only 4 minutes idle,
  // and a further 1:30 makes 5:30, past the limit.
  await page.mouse.move(300, 300);
  await page.keyboard.press("Shift");
  await page.clock.fastForward("04:00");
  await expectUnlocked(page);
  await page.clock.fastForward("01:30");
  await expect(unlockButton(page)).toBeVisible();

  await unlockWorkspace(page);
  await page.clock.fastForward("03:00");
  await expectUnlocked(page);
  // Counted from the unlocking: 3 minutes stay below the limit of 5, and 3 more make 6.
  await page.clock.fastForward("03:00");
  await expect(unlockButton(page)).toBeVisible();
});

test("a sleep longer than the default 15 minutes locks at wake; never keeps it open", async ({ page, service }) => {
  await openWorkspaceWithNewVault(page, service);
  const panel = page.getByRole("complementary", { name: "Settings" });
  await chooseSetting(page, "Auto-lock", "Never");
  await page.clock.fastForward("02:00:00");
  // Input after the two hours shows that waking the page up does not lock it either.
  await page.keyboard.press("Shift");
  await expectUnlocked(page);

  await chooseSetting(page, "Auto-lock", "After 15 minutes idle");
  await expect(panel.getByLabel("Auto-lock", { exact: true })).toHaveValue("15");
  // One minute short of the limit; the key press below then restarts the count, so the last jump
  // alone has to exceed 15 minutes.
  await page.clock.fastForward("14:00");
  await expectUnlocked(page);
  await page.keyboard.press("Shift");
  // One jump with every due timer fired once, late: what a lid closed for 16 minutes does.
  await page.clock.fastForward("16:00");
  await expect(unlockButton(page)).toBeVisible();
});
