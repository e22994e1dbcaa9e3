/*
 * Types addresses into the Hosts panel's quick connect field and follows them to a working shell
 * on the test SSH server, or to a refusal at the field. quickConnect only submits the text, and
 * answerPassword then handles the password dialog. Tests that connect wait for the remote side and
 * prove the shell before looking at anything that follows a connection, such as the offer to save
 * the host. The same flow is run in a wide and in a phone-sized window.
 */
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  hostButton,
  liveSessions,
  openPanel,
  panes,
  proveShell,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

/**
 * Returns as soon as Enter is pressed. What comes next depends on the text: a password dialog, a
 * username dialog or an alert, so each caller waits for the one it expects.
 */
async function quickConnect(page: Page, text: string): Promise<void> {
  const panel = await openPanel(page, "Hosts");
  const field = panel.getByLabel("Quick connect", { exact: true });
  await field.fill(text);
  await field.press("Enter");
}

async function answerPassword(page: Page): Promise<void> {
  // The username dialog has this same title, so the title alone does not tell the two steps apart.
  // Filling waits for a "Password" field, which holds this back until the second step is showing.
  const prompt = page.getByRole("dialog", { name: `Connect to ${testSshd().hostname}` });
  await prompt.getByLabel("Password", { exact: true }).fill(testSshd().password);
  await prompt.getByRole("button", { name: "Connect", exact: true }).click();
}

test("an ssh command line connects at once, and the connection is saved as a host afterwards", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  await openWorkspaceWithNewVault(page, service);
  // Set before connecting, so that it is already in force when the terminal opens.
  await useDomRenderer(page);

  await quickConnect(page, `ssh ${sshd.username}@${sshd.hostname} -p ${sshd.port}`);
  await answerPassword(page);
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await proveShell(page, panes(page).last());

  const panel = await openPanel(page, "Hosts");
  const offer = panel.getByRole("group", { name: "Save connection" });
  await expect(offer).toContainText(`Save ${sshd.username}@${sshd.hostname}:${sshd.port} as a host?`);
  await offer.getByRole("button", { name: "Save host", exact: true }).click();
  await expect(toast(page, `Saved ${sshd.hostname}`)).toBeVisible();

  const drawer = page.getByRole("dialog", { name: "Host editor" });
  await expect(drawer.getByLabel("Hostname / IP")).toHaveValue(sshd.hostname);
  await expect(drawer.getByLabel("Port")).toHaveValue(sshd.port);
  await expect(drawer.getByLabel("Username")).toHaveValue(sshd.username);
  // The host was stored by "Save host" before this editor opened on it, so Escape closes the
  // editor and the host stays in the list.
  await page.keyboard.press("Escape");
  await expect(hostButton(page, sshd.hostname)).toBeVisible();
  await expect(offer).toHaveCount(0);
});

test.describe("phone-wide window", () => {
  // Overrides the wide viewport set for the tests around this group.
  test.use({ viewport: { width: 390, height: 844 } });

  test("the panel closes to show the terminal, and the offer to save waits in it", async ({ page, service }) => {
    const sshd = testSshd();
    await openWorkspaceWithNewVault(page, service);
    await useDomRenderer(page);

    await quickConnect(page, `${sshd.username}@${sshd.hostname}:${sshd.port}`);
    await answerPassword(page);
    await expect(panes(page)).toHaveCount(1, { timeout: REMOTE_TIMEOUT });
    await proveShell(page, panes(page).last());

    // In a narrow window the panel gave way to the terminal when the connection was made, so it
    // has to be opened again to reach the offer.
    const panel = await openPanel(page, "Hosts");
    const offer = panel.getByRole("group", { name: "Save connection" });
    await expect(offer).toContainText(`Save ${sshd.username}@${sshd.hostname}:${sshd.port} as a host?`);
    await page.screenshot({ path: "/tmp/shots/quick-connect-phone-offer.png" });
    await offer.getByRole("button", { name: "Not now", exact: true }).click();
    await expect(offer).toHaveCount(0);
  });
});

test("an address without a user asks for one before the password", async ({ page, service }) => {
  const sshd = testSshd();
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);

  // With no user before the host, the first dialog asks for the name, and "Continue" leads to the
  // password dialog under the same title.
  await quickConnect(page, `${sshd.hostname}:${sshd.port}`);
  const ask = page.getByRole("dialog", { name: `Connect to ${sshd.hostname}` });
  await ask.getByLabel("Username", { exact: true }).fill(sshd.username);
  await ask.getByRole("button", { name: "Continue", exact: true }).click();
  await answerPassword(page);
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await proveShell(page, panes(page).last());
});

test("a bad port is refused at the field and nothing connects", async ({ page, service }) => {
  await openWorkspaceWithNewVault(page, service);

  // The brackets keep the colons of the IPv6 address apart from the one before the port. The host
  // reads as 2001:db8::1 and the port as 70000, which is over the limit of 65535.
  await quickConnect(page, "root@[2001:db8::1]:70000");
  const panel = await openPanel(page, "Hosts");
  await expect(panel.getByRole("alert")).toHaveText("Port must be a number from 1 to 65535");
  await expect(panel.getByLabel("Quick connect", { exact: true })).toHaveAttribute("aria-invalid", "true");
  // The alert has been seen by now, so these checks look at a page that has already reacted, not
  // at one that has yet to open a dialog.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(liveSessions(page, "0 live sessions")).toBeVisible();
});
