/*
 * Works the command palette by keyboard and checks what each choice does to sessions, panels,
 * focus and the vault. runFromPalette carries one query from the shortcut to the closed palette,
 * so a caller can go straight on to the effect. Hosts and snippets must be stored before a query
 * can find them, which is why the tests set them up first. Focus is state that the steps share: it
 * decides which shortcut opens the palette and where typed text lands.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  expectOnScreen,
  liveSessions,
  marker,
  openPanel,
  panes,
  terminalArea,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

const palette = (page: Page) => page.getByRole("dialog", { name: "Command palette" });

/** Opens the palette from the keyboard (in a terminal Ctrl+K is the shell's), types the query, takes the best match. */
async function runFromPalette(page: Page, query: string): Promise<void> {
  // Read before the key press, since opening the palette moves the focus. Anything inside an
  // .xterm element counts as the terminal; with no focused element the result is false.
  const inTerminal = await page.evaluate(() => document.activeElement?.closest(".xterm") != null);
  await page.keyboard.press(inTerminal ? "Control+Shift+K" : "Control+k");
  await expect(palette(page)).toBeVisible();
  await page.keyboard.type(query);
  await page.keyboard.press("Enter");
  // Waiting for the palette to go keeps the next key press of the caller from landing in its query
  // field.
  await expect(palette(page)).toHaveCount(0);
}

async function addSnippet(page: Page, label: string, command: string): Promise<void> {
  const snippets = await openPanel(page, "Snippets");
  await snippets.getByRole("button", { name: "New", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Snippet editor" });
  await editor.getByLabel("Label", { exact: true }).fill(label);
  await editor.getByLabel("Command", { exact: true }).fill(command);
  await editor.getByRole("button", { name: "Save snippet" }).click();
  // The toast marks the snippet as saved, so a caller may look for it in the palette right after
  // this returns.
  await expect(toast(page, `Saved ${label}`)).toBeVisible();
}

test("from the keyboard alone: connect a host, send a snippet to it, and Escape gives focus back", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
  await addTestHost(page, { label: "palette-web", password: testSshd().password });
  const { command, expected } = marker("palette");
  await addSnippet(page, "sum check", command);

  // A fuzzy query: the letters in order, not the whole label.
  await runFromPalette(page, "plwb");
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  const pane = panes(page).last();
  const terminalInput = pane.locator(".xterm-helper-textarea");
  await expect(terminalInput).toBeFocused();

  // "sum chk" finds "sum check" by its letters in order, passing over the "e" and "c" before the
  // "k". Taking a snippet sends it to the terminal that had the focus.
  await runFromPalette(page, "sum chk");
  await expectOnScreen(pane, expected);
  await expect(terminalInput).toBeFocused();

  // Ctrl+K stays the shell's: the palette does not open over the terminal.
  await page.keyboard.press("Control+k");
  await expect(palette(page)).toHaveCount(0);
  await page.keyboard.press("Control+Shift+K");
  await expect(palette(page).getByRole("option", { name: "palette-web tab 1 · ready" })).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(palette(page)).toHaveCount(0);
  await expect(terminalInput).toBeFocused();
});

test("open sessions, panels and actions: focus a tab, open a panel, new host, lock the vault", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await addTestHost(page, { label: "pal-one", password: testSshd().password });
  await addTestHost(page, { label: "pal-two", password: testSshd().password });
  await runFromPalette(page, "pal-one");
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await runFromPalette(page, "pal-two");
  await expect(liveSessions(page, "2 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  const tabs = terminalArea(page).getByRole("tab");
  await expect(tabs.filter({ hasText: "pal-two" })).toHaveAttribute("aria-selected", "true");

  // The label alone connected the host earlier. With "sessions" in front, the query picks the open
  // session instead, so the tab of pal-one is selected again.
  await runFromPalette(page, "sessions pal-one");
  await expect(tabs.filter({ hasText: "pal-one" })).toHaveAttribute("aria-selected", "true");

  await runFromPalette(page, "tunnels");
  await expect(page.getByRole("complementary", { name: "Port forwarding" })).toBeVisible();

  await runFromPalette(page, "new host");
  await expect(page.getByRole("dialog", { name: "Host editor" })).toBeVisible();
  // The editor has to be closed before the next query, so that the shortcut and the typing do not
  // go to its form.
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog", { name: "Host editor" })).toHaveCount(0);

  // Locking comes last because it takes the workspace away and leaves the unlock screen.
  await runFromPalette(page, "lock vault");
  await expect(page.getByRole("button", { name: "Unlock", exact: true })).toBeVisible();
});
