import type { Browser, Locator, Page } from "@playwright/test";
import { dataFiles } from "../fixtures/dataFiles";
import type { RunningService } from "../fixtures/service";
import { answerNewHostKeys, expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  hostButton,
  liveSessions,
  openPanel,
  panes,
  proveShell,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

const HOST = "team-box";
const TEAM = "Ops";
// The vault syncs every 15 s while the page is open.
const SYNC_TIMEOUT = 20_000;
const LOCKED = "Only the person who shared this (or a team admin) can change it.";

test.use({ viewport: { width: 1280, height: 800 } });

/** One user on a browser context of their own, with a new vault and terminals that draw into the page. */
async function userWorkspace(browser: Browser, service: RunningService, username: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await answerNewHostKeys(page);
  await openWorkspaceWithNewVault(page, service, username);
  await useDomRenderer(page);
  return page;
}

/** Locking and unlocking again provisions the teams afresh, as after a sign-in on a new day. */
async function relock(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Account & profile" }).click();
  await page.getByRole("button", { name: "Lock vault" }).click();
  await unlockWorkspace(page);
  const profile = page.getByRole("dialog", { name: "Profile" });
  if (await profile.isVisible()) {
    await profile.getByRole("button", { name: "Close profile" }).click();
  }
}

async function ownFingerprint(page: Page): Promise<string> {
  const panel = await openPanel(page, "Teams");
  const line = panel.getByText(/^Your key: SHA256:/);
  await expect(line).toBeVisible();
  return ((await line.textContent()) ?? "").replace("Your key: ", "");
}

/** Opens the share menu of the host's row. */
async function hostShareMenu(page: Page): Promise<Locator> {
  await openPanel(page, "Hosts");
  const row = hostButton(page, HOST).locator("xpath=ancestor::*[.//button[@aria-label='Share with team']][1]");
  await row.hover();
  await row.getByRole("button", { name: "Share with team" }).click();
  return page.getByRole("menu");
}

test("a team shares a host and its password end to end; the sharer moves it back to private", async ({
  browser,
  service,
}) => {
  const bob = await userWorkspace(browser, service, "bob");
  const ada = await userWorkspace(browser, service, "ada");
  try {
    const bobsKey = await ownFingerprint(bob);
    const password = testSshd().password;
    await addTestHost(ada, { label: HOST, password });

    const teams = await openPanel(ada, "Teams");
    await teams.getByPlaceholder("new team name").fill(`  ${TEAM} `);
    await teams.getByPlaceholder("new team name").press("Enter");
    await expect(toast(ada, "Team created")).toBeVisible();
    await teams.getByPlaceholder("add member by email").fill("bob");
    await teams.getByRole("button", { name: "Add", exact: true }).click();
    const confirm = ada.getByRole("dialog");
    // What the service claims is bob's key is the key bob's own browser made.
    await expect(confirm.getByText(`Key fingerprint: ${bobsKey}`)).toBeVisible();
    await confirm.getByRole("button", { name: "Add", exact: true }).click();
    await expect(toast(ada, "Added bob")).toBeVisible();
    await expect(teams.getByText("2 members")).toBeVisible();

    let menu = await hostShareMenu(ada);
    await menu.getByRole("menuitem", { name: TEAM }).click();
    await expect(toast(ada, `Shared “${HOST}” with ${TEAM}`)).toBeVisible();
    await openPanel(ada, "Hosts");
    await expect(ada.getByText(`Shared with ${TEAM}`)).toBeVisible();

    // Unlocking again lists the team with its key; the host comes with the next timed sync.
    await relock(bob);
    await openPanel(bob, "Hosts");
    await expect(bob.getByText(`Shared with ${TEAM}`)).toBeVisible({ timeout: SYNC_TIMEOUT });
    await hostButton(bob, HOST).click();
    // The password ada stored decrypts with the team key: no credential prompt.
    await expect(liveSessions(bob, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await proveShell(bob, panes(bob).last());

    menu = await hostShareMenu(bob);
    await expect(menu.getByText(LOCKED)).toBeVisible();
    await expect(menu.getByRole("menuitem")).toHaveCount(0);
    await bob.keyboard.press("Escape");
    await expect(menu).toHaveCount(0);

    menu = await hostShareMenu(ada);
    await menu.getByRole("menuitem", { name: "Private (just me)" }).click();
    await expect(toast(ada, `“${HOST}” is now private`)).toBeVisible();
    // Bob's open workspace drops it with its next timed sync.
    await expect(hostButton(bob, HOST)).toHaveCount(0, { timeout: SYNC_TIMEOUT });
    await expect(hostButton(ada, HOST)).toHaveCount(1);

    const files = await dataFiles(service.dataDir);
    expect(files.filter((file) => file.includes(password))).toHaveLength(0);
  } finally {
    await ada.context().close();
    await bob.context().close();
  }
});
