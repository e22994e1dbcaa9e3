import type { Browser, Page } from "@playwright/test";
import type { RunningService } from "../fixtures/service";
import { answerNewHostKeys, expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  liveSessions,
  openPanel,
  panes,
  proveShell,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceOnAnotherDevice, openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

const lastSeen = /· just now$/;
const COPY = "copy-src (copy)";

/** The host's row button by its exact title, which the test user's address follows. */
const rowOf = (page: Page, label: string) =>
  page
    .getByRole("complementary", { name: "Hosts" })
    .getByRole("button", { name: new RegExp(`^${label.replace(/[()]/g, "\\$&")} ${testSshd().username}@`) });

async function otherDevice(browser: Browser, service: RunningService) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await answerNewHostKeys(page);
  await openWorkspaceOnAnotherDevice(page, service);
  return { page, close: () => context.close() };
}

test("a duplicated host connects with the copied secret; the last connection shows on this device only", async ({
  page,
  browser,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
  await addTestHost(page, { label: "copy-src", password: testSshd().password });
  const panel = await openPanel(page, "Hosts");
  const address = (label: string) => rowOf(page, label).locator(".host-row-address");
  await expect(address("copy-src")).not.toHaveText(lastSeen);

  await rowOf(page, "copy-src").hover();
  await panel.getByRole("button", { name: "Duplicate", exact: true }).click();
  await expect(toast(page, `Saved ${COPY}`)).toBeVisible();

  // No prompt: the copy's stored password opens the shell.
  await rowOf(page, COPY).click();
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  const pane = panes(page).last();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await proveShell(page, pane);
  await expect(address(COPY)).toHaveText(lastSeen);
  await expect(address("copy-src")).not.toHaveText(lastSeen);

  await page.reload();
  await unlockWorkspace(page);
  await openPanel(page, "Hosts");
  await expect(address(COPY)).toHaveText(lastSeen);

  const second = await otherDevice(browser, service);
  try {
    await openPanel(second.page, "Hosts");
    const copyRow = rowOf(second.page, COPY).locator(".host-row-address");
    await expect(copyRow).toHaveText(`${testSshd().username}@${testSshd().hostname}:${testSshd().port}`);
  } finally {
    await second.close();
  }
});
