/*
 * Checks layout, wording and styling that a plain click-through would miss: overlapping or
 * overflowing boxes, error messages at their fields, colours, touch sizes and controls that should
 * be absent. The box, overlaps and overflows helpers measure elements as the browser laid them
 * out. Those measurements are taken once and not retried, so a test first waits for the element to
 * be visible or in its final state. Tests start either from a fresh vault or from the bare sign-in
 * page, and some groups change the viewport or the service's settings.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import { addHost, fillNewHost, hostEditor, hostsPanel, hostTitles } from "../fixtures/hosts";
import { openPanel, toast } from "../fixtures/terminal";
import { openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * boundingBox gives null for an element that is not visible, and the expect then fails the test.
 * The zero box after it is only there to satisfy the type checker.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found ?? { x: 0, y: 0, width: 0, height: 0 };
}

/**
 * Two boxes overlap when their ranges cross on both axes. The comparisons are strict, so touching
 * edges do not count: with one box at x 0 and 100 wide and the other starting at x 100, 100 < 100
 * is false and the answer is false.
 */
async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [one, two] = [await box(a), await box(b)];
  return (
    one.x < two.x + two.width && two.x < one.x + one.width && one.y < two.y + two.height && two.y < one.y + one.height
  );
}

/** Whether the element's content is wider than its own box. */
const overflows = (locator: Locator) => locator.evaluate((element) => element.scrollWidth > element.clientWidth);

/**
 * Ends at the click without waiting for the next screen, so the caller's first assertion or action
 * has to do the waiting.
 */
async function devSignIn(page: Page, username: string, password: string) {
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

test("a device registration that keeps failing says why under its tag line and lets the user sign out", async ({
  page,
  service,
}) => {
  // Set up before the page loads, so that the very first registration attempt is caught. The route
  // is never removed, so repeated attempts get the same 503 and do not reach the service.
  await page.route("**/api/devices/register", (route) => route.fulfill({ status: 503, body: "Service unavailable" }));
  await page.goto(service.url);
  await devSignIn(page, "ada", service.devPassword);
  await expect(page.getByText("registering device")).toBeVisible();
  await expect(page.getByText("The service is not answering just now.")).toBeVisible();

  // Signing out has to work while registration is still failing, or the user would be stuck on
  // this screen.
  await page.getByRole("button", { name: "Sign out", exact: true }).click();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
});

test("a port out of range is marked at its field, and the toast stays clear of Cancel and Save", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await fillNewHost(page, "edge");
  const port = hostEditor(page).getByLabel("Port", { exact: true });
  await port.fill("70000");
  await hostEditor(page).getByRole("button", { name: "Save host" }).click();

  await expect(port).toHaveAttribute("aria-invalid", "true");
  await expect(hostEditor(page).getByText("Use a port from 1 to 65535.", { exact: true })).toBeVisible();
  // The same sentence stands at the field and in the toast, so the toast is found by its class and
  // the field's message by looking inside the editor.
  const shown = page.locator(".toast").filter({ hasText: "Use a port from 1 to 65535." });
  await expect(shown).toBeVisible();
  // The error toast must not cover the buttons needed to correct the form or leave it.
  for (const name of ["Save host", "Cancel"]) {
    expect(await overlaps(shown, hostEditor(page).getByRole("button", { name, exact: true }))).toBe(false);
  }

  // Emptying the field clears the mark, and the save below goes through, so a blank port is
  // accepted where 70000 was not.
  await port.fill("");
  await expect(port).not.toHaveAttribute("aria-invalid", "true");
  await hostEditor(page).getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, "Saved edge")).toBeVisible();
  await expect(hostTitles(page)).toHaveText(["edge"]);
});

test("long names stay on one cut line inside the panels, and a toast with a long word wraps on screen", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await openPanel(page, "Keys & identities");
  await page.getByRole("button", { name: "New", exact: true }).click();
  const drawer = page.getByRole("dialog", { name: "Identity editor" });
  // One unbroken word of 400 letters gives the browser no normal place to wrap, which is the
  // hardest case for both the row and the toast.
  const longLabel = "x".repeat(400);
  await drawer.getByLabel("Label", { exact: true }).fill(longLabel);
  await drawer.getByLabel("Username (optional override)").fill("u".repeat(5000));
  // Of the 5000 characters put in, the field keeps the first 255.
  await expect(drawer.getByLabel("Username (optional override)")).toHaveValue("u".repeat(255));
  await drawer.getByLabel("Type", { exact: true }).selectOption("password");
  await drawer.getByRole("button", { name: /^Save/ }).click();

  const panel = page.getByRole("complementary", { name: "Keys & identities" });
  const row = panel.locator(".lib-item");
  await expect(row).toHaveCount(1);
  const [panelBox, rowBox] = [await box(panel), await box(row)];
  // The row's right edge may not pass the panel's, and the height limit below catches a label that
  // wrapped onto many lines.
  expect(rowBox.x + rowBox.width).toBeLessThanOrEqual(panelBox.x + panelBox.width);
  expect(rowBox.height).toBeLessThan(80);
  expect(await overflows(panel.locator(".lib-panel-body"))).toBe(false);
  // The label is cut only for display; the whole text stays readable in the title.
  await expect(row.locator(".lib-item-title")).toHaveAttribute("title", longLabel);

  await row.getByRole("button", { name: "Delete" }).click();
  const shown = page.locator(".toast").filter({ hasText: "Deleted x" });
  await expect(shown).toBeVisible();
  const toastBox = await box(shown);
  expect(toastBox.x).toBeGreaterThanOrEqual(0);
  // 1280 is the viewport width set at the top of these tests, so the two numbers must change
  // together.
  expect(toastBox.x + toastBox.width).toBeLessThanOrEqual(1280);
  expect(await overflows(shown)).toBe(false);
});

test("a deleted host comes back from its toast's Undo, and stays after a reload", async ({ page, service }) => {
  await openWorkspaceWithNewVault(page, service);
  await addHost(page, "keeper");
  await hostsPanel(page).locator(".host-row").hover();
  await hostsPanel(page).getByRole("button", { name: "Delete" }).click();
  await expect(hostTitles(page)).toHaveCount(0);
  // Reads the colour of the toast's left edge as the browser computed it, in the same rgb form as
  // the two colours it is compared with.
  const edge = (text: string) =>
    page
      .locator(".toast")
      .filter({ hasText: text })
      .evaluate((shown) => getComputedStyle(shown).borderLeftColor);
  // Neither the green of "ok" toasts nor the accent the info toasts used to share with them.
  expect(["rgb(22, 199, 132)", "rgb(27, 204, 166)"]).not.toContain(await edge("Deleted keeper"));

  // The wait starts before Undo is clicked, because a response that came earlier than the listener
  // would be missed. Only a PUT on an item's path counts, so other traffic cannot satisfy it.
  const restored = page.waitForResponse(
    (response) => response.request().method() === "PUT" && new URL(response.url()).pathname.startsWith("/api/items/"),
  );
  await page.locator(".toast").filter({ hasText: "Deleted keeper" }).getByRole("button", { name: "Undo" }).click();
  await expect(hostTitles(page)).toHaveText(["keeper"]);
  // The host is back in the list before its save is known to have succeeded. Waiting for the
  // response keeps the reload from overtaking the request.
  expect((await restored).ok()).toBe(true);

  await page.reload();
  await unlockWorkspace(page);
  await openPanel(page, "Hosts");
  await expect(hostTitles(page)).toHaveText(["keeper"]);
});

test("a disabled primary button looks unlike the enabled one", async ({ page, service }) => {
  await page.goto(service.url);
  await devSignIn(page, "ada", service.devPassword);
  const create = page.getByRole("button", { name: "Create vault", exact: true });
  await expect(create).toBeDisabled();
  // Reads the colour at the moment of the call, so it must run once while the button is disabled
  // and again after it is seen enabled.
  const look = () => create.evaluate((button) => getComputedStyle(button).backgroundColor);
  const disabled = await look();
  // The passphrase alone, without its confirmation, is enough to enable the button.
  await page.getByLabel("Passphrase", { exact: true }).fill("a passphrase");
  await expect(create).toBeEnabled();
  expect(await look()).not.toBe(disabled);
});

test.describe("on a touch screen", () => {
  // Replaces the desktop viewport and also turns on mobile and touch emulation, which styles can
  // react to.
  test.use({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });

  test("the vault screen's links are 44 px targets and its fields use 16 px text", async ({ page, service }) => {
    await page.goto(service.url);
    await devSignIn(page, "ada", service.devPassword);
    for (const name of ["Skip — don’t store secrets on this account", "Sign out"]) {
      expect((await box(page.getByRole("button", { name, exact: true }))).height).toBeGreaterThanOrEqual(44);
    }
    const size = await page
      .getByLabel("Passphrase", { exact: true })
      .evaluate((field) => getComputedStyle(field).fontSize);
    expect(size).toBe("16px");
  });
});

test.describe("email sign-in without a Google client", () => {
  // Local mode is set with no Google client settings, which is the condition for leaving the
  // Google button out.
  test.use({ serviceEnv: { AUTH_MODE: "local" } });

  test("offers neither the Google button nor its divider", async ({ page, service }) => {
    await page.goto(service.url);
    // Waiting for the form first matters, because a check that something is absent would also pass
    // on a page that has not drawn yet.
    await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
    // The account creation screen is checked separately, since it could offer Google on its own.
    await page.getByRole("button", { name: "Create account", exact: true }).click();
    await expect(page.getByText("create account", { exact: true })).toBeVisible();
    await expect(page.getByRole("button", { name: "Continue with Google" })).toHaveCount(0);
    await expect(page.locator(".or-divider")).toHaveCount(0);
  });
});
