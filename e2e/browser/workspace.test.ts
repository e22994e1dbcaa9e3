/*
 * Opens the workspace in a real browser at several window shapes and checks which layout it takes,
 * where its regions land in pixels, and how panels, dialogs and focus respond. Each test signs in
 * through openWorkspaceWithNewVault and then waits on the shell's data-layout attribute before
 * measuring. The awaited expectations retry until the page settles, while box() measures once, so
 * the order of the two matters. Screenshots go to SHOTS for a person to look at; no expectation
 * compares them.
 */
import { mkdir, writeFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const SHOTS = "/tmp/shots";

/**
 * A locator is looked up again at each use, so one taken early still follows the page after the
 * layout changes.
 */
const shell = (page: Page) => page.locator(".workspace");
const primary = (page: Page) => page.getByRole("navigation", { name: "Primary" });

/**
 * Measures the first match in CSS pixels from the viewport's top left corner. An element without a
 * visible box gives null, which becomes an error naming the selector instead of a failure on a
 * missing property.
 */
async function box(page: Page, selector: string) {
  const found = await page.locator(selector).first().boundingBox();
  if (found === null) {
    throw new Error(`${selector} is not on screen`);
  }
  return found;
}

// Parallel workers can each run this hook, and the recursive option lets them find the directory
// already there.
test.beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
});

test.describe("wide window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("shows the rail, the hosts panel and the status bar; the active destination hides its panel", async ({
    page,
    service,
  }) => {
    await openWorkspaceWithNewVault(page, service);
    await expect(shell(page)).toHaveAttribute("data-layout", "tablet");
    await expect(page.getByRole("complementary", { name: "Hosts" })).toBeVisible();
    await expect(page.getByRole("contentinfo")).toContainText("vault: E2E unlocked");
    await expect(page.getByRole("contentinfo")).toContainText("0 live sessions");
    await expect(page.getByRole("contentinfo")).toContainText("ada · dev");
    // These widths carry over to the other tests: the rail's 52 and the panel's 292 add up to the
    // x where the terminals start while the panel is open.
    expect((await box(page, ".rail")).width).toBe(52);
    expect((await box(page, ".ws-panel")).width).toBe(292);
    expect((await box(page, ".status-bar")).height).toBe(26);
    await page.screenshot({ path: `${SHOTS}/tablet.png`, animations: "disabled" });

    // Focus is set by script, then moved by a real Tab key, which shows that the next rail button
    // is its own tab stop.
    await primary(page).getByRole("button", { name: "Hosts" }).focus();
    await page.keyboard.press("Tab");
    await expect(primary(page).getByRole("button", { name: "Keys & identities" })).toBeFocused();
    await page.screenshot({ path: `${SHOTS}/tablet-focus.png`, animations: "disabled" });

    // Hosts is already the active destination, so this click takes its panel out of the page and
    // the terminals move left to the rail's edge at 52.
    await primary(page).getByRole("button", { name: "Hosts" }).click();
    await expect(page.getByRole("complementary", { name: "Hosts" })).toHaveCount(0);
    await expect(shell(page)).toHaveAttribute("data-panel", "none");
    expect((await box(page, ".ws-terminal")).x).toBe(52);
    await expect(page.getByText("No open sessions")).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tablet-no-panel.png`, animations: "disabled" });

    await page.getByRole("button", { name: "calvexo 0.1.0" }).click();
    await expect(page.getByRole("dialog", { name: "What's New" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tablet-drawer.png`, animations: "disabled" });
    await page.keyboard.press("Escape");
    // Waits until the dialog is gone, so the drawer cannot cover the Account button clicked next.
    await expect(page.getByRole("dialog")).toHaveCount(0);

    await page.getByRole("button", { name: "Account & profile" }).click();
    await expect(page.getByRole("dialog", { name: "Profile" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/tablet-profile.png`, animations: "disabled" });
    // Locking comes last because it brings up the unlock prompt.
    await page.getByRole("button", { name: "Lock vault" }).click();
    await expect(page.getByText("unlock your vault")).toBeVisible();
  });
});

test.describe("wide touch screen", () => {
  // The window size matches the test above, so the step from 52 to 60 for the rail and from 292 to
  // 340 for the panel comes from touch, not from width.
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, isMobile: false });

  test("widens the rail, its buttons and the panel for a coarse pointer", async ({ page, service }) => {
    await openWorkspaceWithNewVault(page, service);
    await expect(shell(page)).toHaveAttribute("data-layout", "tablet");
    expect((await box(page, ".rail")).width).toBe(60);
    expect((await box(page, ".rail-button")).width).toBe(46);
    expect((await box(page, ".ws-panel")).width).toBe(340);
    await page.screenshot({ path: `${SHOTS}/tablet-touch.png`, animations: "disabled" });
  });
});

test.describe("phone-wide window", () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test("shows the bottom bar; More opens the MoreSheet, whose rows open their panels", async ({ page, service }) => {
    await openWorkspaceWithNewVault(page, service);
    await expect(shell(page)).toHaveAttribute("data-layout", "phone");
    await expect(page.getByRole("contentinfo")).toHaveCount(0);
    const bar = await box(page, ".bottom-bar");
    expect(bar.height).toBe(54);
    expect(bar.y + bar.height).toBe(1024);
    const panel = await box(page, ".ws-panel");
    // The Hosts panel fills everything above the bottom bar: 1024 less 54 leaves 970.
    expect(panel).toEqual({ x: 0, y: 0, width: 768, height: 1024 - 54 });
    await page.screenshot({ path: `${SHOTS}/phone-hosts.png`, animations: "disabled" });

    const more = primary(page).getByRole("button", { name: "More" });
    await more.click();
    await expect(more).toHaveAttribute("aria-expanded", "true");
    // Reused after the sheet has closed and opened again, which works because the locator finds
    // the current dialog each time.
    const sheet = page.getByRole("dialog", { name: "More" });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole("heading")).toHaveText(["Library", "App", "Account"]);
    await page.screenshot({ path: `${SHOTS}/phone-more.png`, animations: "disabled" });

    await sheet.getByRole("button", { name: "Teams" }).click();
    // Choosing a row must close the sheet as well as open the panel.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByRole("complementary", { name: "Teams" })).toBeVisible();

    await primary(page).getByRole("button", { name: "Snippets" }).click();
    const snippets = await box(page, ".ws-panel");
    // Snippets opens as a partial sheet instead of a full panel: 0.56 of 1024 is 573.44, so both
    // sides are rounded to 573. Its lower edge still rests on the bar at 970.
    expect(Math.round(snippets.height)).toBe(Math.round(1024 * 0.56));
    expect(snippets.y + snippets.height).toBe(1024 - 54);
    await page.screenshot({ path: `${SHOTS}/phone-sheet.png`, animations: "disabled" });

    // A second press on the active destination closes its panel, the same rule the rail follows.
    await primary(page).getByRole("button", { name: "Snippets" }).click();
    await expect(page.getByText("No open sessions")).toBeVisible();

    // A dialog opened from the sheet gives focus back to More, since the sheet's row went with the sheet.
    await more.click();
    await sheet.getByRole("button", { name: "ada" }).click();
    const profile = page.getByRole("dialog", { name: "Profile" });
    await expect(profile).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(profile).toHaveCount(0);
    await expect(more).toBeFocused();
  });
});

test.describe("two screen segments", () => {
  test.use({ viewport: { width: 1366, height: 768 } });

  test("puts the rail and panel on the first segment and the terminals on the second, and follows a fold", async ({
    page,
    service,
  }) => {
    await openWorkspaceWithNewVault(page, service);
    await expect(shell(page)).toHaveAttribute("data-layout", "tablet");

    // Chromium's display-feature emulation: a vertical hinge 12 px wide after the first 677 px.
    const cdp = await page.context().newCDPSession(page);
    // Shared by both overrides, so the later one differs just in lacking the hinge.
    const metrics = { width: 1366, height: 768, deviceScaleFactor: 1, mobile: false };
    await cdp.send("Emulation.setDeviceMetricsOverride", {
      ...metrics,
      displayFeature: { orientation: "vertical", offset: 677, maskLength: 12 },
    });
    await expect(shell(page)).toHaveAttribute("data-layout", "dual");
    expect((await box(page, ".rail")).x).toBe(0);
    const panel = await box(page, ".ws-panel");
    // The panel ends where the hinge begins, and the terminals start at 677 + 12 = 689, so neither
    // lies under the fold.
    expect(panel.x + panel.width).toBe(677);
    expect((await box(page, ".ws-terminal")).x).toBe(689);
    expect((await box(page, ".status-bar")).x).toBe(52);
    // Playwright's own screenshot re-applies its viewport, which drops the emulated hinge.
    const shot = (await cdp.send("Page.captureScreenshot", { format: "png" })) as { data: string };
    // The protocol returns the image as base64 text, which must be decoded before it is a PNG.
    await writeFile(`${SHOTS}/dual.png`, Buffer.from(shot.data, "base64"));

    // Sending the metrics without a displayFeature removes the hinge. The layout must return to
    // tablet with the Hosts panel still open and the terminals at 344.
    await cdp.send("Emulation.setDeviceMetricsOverride", metrics);
    await expect(shell(page)).toHaveAttribute("data-layout", "tablet");
    await expect(page.getByRole("complementary", { name: "Hosts" })).toBeVisible();
    expect((await box(page, ".ws-terminal")).x).toBe(52 + 292);
  });
});
