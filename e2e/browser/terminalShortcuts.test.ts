/*
 * Drives one browser page through the workspace's terminal shortcuts against a test SSH server,
 * then checks that the help dialog and the command palette show the same key combinations. The
 * steps form one chain: each shortcut acts on the tabs, panes and focus left by the one before, so
 * reordering them changes the expected counts. Session counts from the live-sessions indicator are
 * checked beside tab and pane counts, which shows that connections open and end along with what is
 * drawn.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  liveSessions,
  openReadyHost,
  panes,
  proveShell,
  terminalArea,
  testSshd,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

test.use({ viewport: { width: 1400, height: 860 } });

const SHOTS = "/tmp/shots";
const tabs = (page: Page) => terminalArea(page).getByRole("tablist", { name: "Sessions" }).getByRole("tab");
/**
 * Matches the input element of xterm only while it holds focus, so a count of 1 means that
 * keystrokes go to a terminal pane and not to a tab or button.
 */
const focusedPane = (page: Page) => panes(page).locator(".xterm-helper-textarea:focus");

test("the workspace's shortcuts open, move between and close tabs and panes, and the help and palette list them", async ({
  page,
  service,
}) => {
  test.setTimeout(120_000);
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
  await addTestHost(page, { label: "keys-web", password: testSshd().password });
  const first = await openReadyHost(page, "keys-web");
  await proveShell(page, first);

  // A split adds a pane inside the current tab, so sessions and panes both reach 2, and the new
  // right-hand pane must take the focus for the arrow steps below to start from it.
  await page.keyboard.press("Control+Shift+D");
  await expect(liveSessions(page, "2 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await expect(panes(page)).toHaveCount(2);
  await expect(panes(page).nth(1).locator(".xterm-helper-textarea")).toBeFocused();
  await page.keyboard.press("Alt+Shift+ArrowLeft");
  await expect(panes(page).nth(0).locator(".xterm-helper-textarea")).toBeFocused();
  await page.keyboard.press("Alt+Shift+ArrowRight");
  await expect(panes(page).nth(1).locator(".xterm-helper-textarea")).toBeFocused();

  await page.keyboard.press("Control+Shift+O");
  await expect(liveSessions(page, "3 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await expect(tabs(page)).toHaveCount(2);
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  // The shortcut counts tabs from 1 while `nth` counts from 0, so Ctrl+Alt+1 selects `nth(0)`.
  await page.keyboard.press("Control+Alt+1");
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
  await expect(focusedPane(page)).toHaveCount(1);
  await page.keyboard.press("Control+Shift+PageDown");
  await expect(tabs(page).nth(1)).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Control+Shift+PageUp");
  await expect(tabs(page).nth(0)).toHaveAttribute("aria-selected", "true");
  // The first tab is selected here and holds both split panes, so closing it ends two of the three
  // sessions and leaves one tab with one session.
  await page.keyboard.press("Control+Shift+X");
  await expect(tabs(page)).toHaveCount(1);
  await expect(liveSessions(page, "1 live session")).toBeVisible();

  await panes(page).first().click();
  await page.keyboard.press("Control+Shift+L");
  await expect(tabs(page).first()).toBeFocused();

  await terminalArea(page).getByRole("button", { name: "Splits & tabs — help" }).click();
  const help = page.getByRole("dialog", { name: "Splits and tabs help" });
  const keys = help.getByLabel("Keyboard shortcuts");
  const listed: [string, string][] = [
    ["Split right", "Ctrl+Shift+D"],
    ["Go to tab 1 to 9", "Ctrl+Alt+1 … Ctrl+Alt+9"],
    ["Leave the terminal for the rest of the workspace", "Ctrl+Shift+L"],
  ];
  for (const [title, shortcut] of listed) {
    await expect(keys.locator(".help-key").filter({ hasText: title })).toContainText(shortcut);
  }
  await help.screenshot({ path: `${SHOTS}/shortcuts-help.png` });
  await help.getByRole("button", { name: "Close" }).click();

  // Clicking the pane puts the focus back in the terminal after the help dialog, so the palette
  // shortcut is pressed from where xterm receives the keys.
  await panes(page).first().click();
  await page.keyboard.press("Control+Shift+K");
  const palette = page.getByRole("dialog", { name: "Command palette" });
  await expect(palette.getByRole("option", { name: /Close tab/ })).toContainText("Ctrl+Shift+X");
  await expect(palette.getByRole("option", { name: /Split right/ })).toContainText("Ctrl+Shift+D");
  await palette.screenshot({ path: `${SHOTS}/shortcuts-palette.png` });
});
