import type { Page } from "@playwright/test";
import { freshPostgresDatabase } from "../fixtures/freshDatabase";
import { fillNewHost, hostEditor, hostsPanel, saveHost } from "../fixtures/hosts";
import { type StoredItem, storedItems } from "../fixtures/storedItems";
import { expect, test as base } from "../fixtures/test";
import { hostButton, openPanel, toast } from "../fixtures/terminal";
import { openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

const DAMAGED = "This item was changed outside Calvexo and cannot be read.";
const TEAM = "Ops";

async function addPasswordHost(page: Page, label: string, teamName?: string): Promise<void> {
  await fillNewHost(page, label);
  await hostEditor(page).getByLabel("Password", { exact: true }).fill(`pw-${label}`);
  if (teamName !== undefined) {
    await hostEditor(page).getByLabel("Share with team").selectOption({ label: teamName });
  }
  await saveHost(page, label);
}

async function addPasswordIdentity(page: Page, label: string): Promise<void> {
  await page.getByRole("navigation", { name: "Primary" }).getByRole("button", { name: "Keys & identities" }).click();
  await page.getByRole("button", { name: "New", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Identity editor" });
  await editor.getByLabel("Label", { exact: true }).fill(label);
  await editor.getByLabel("Type", { exact: true }).selectOption("password");
  await editor.getByLabel("Password", { exact: true }).fill(`pw-${label}`);
  await editor.getByRole("button", { name: "Save identity" }).click();
  await expect(toast(page, `Saved ${label}`)).toBeVisible();
}

for (const kind of ["sqlite", "postgres"] as const) {
  const test = base.extend<{ databaseUrl: string | undefined }>({
    databaseUrl: async ({}, use) => {
      if (kind === "sqlite") {
        await use(undefined);
        return;
      }
      const database = await freshPostgresDatabase();
      test.skip(database === null, "the test environment provides no PostgreSQL");
      try {
        await use(database?.url);
      } finally {
        await database?.drop();
      }
    },
    serviceEnv: async ({ databaseUrl }, use) => use(databaseUrl === undefined ? {} : { DATABASE_URL: databaseUrl }),
  });

  test(`on ${kind}, values the service exchanged, moved to another kind or put into a team are refused, item by item`, async ({
    page,
    service,
    databaseUrl,
  }) => {
    await openWorkspaceWithNewVault(page, service);
    const teams = await openPanel(page, "Teams");
    await teams.getByPlaceholder("new team name").fill(TEAM);
    await teams.getByPlaceholder("new team name").press("Enter");
    await expect(toast(page, "Team created")).toBeVisible();
    for (const label of ["web", "db", "mail", "cache", "spare"]) {
      await addPasswordHost(page, label);
    }
    await addPasswordHost(page, "ops-box", TEAM);
    await addPasswordIdentity(page, "deploy");

    const stored = await storedItems(service, databaseUrl);
    try {
      const web = await stored.byLabel("web");
      const db = await stored.byLabel("db");
      const mail = await stored.byLabel("mail");
      const cache = await stored.byLabel("cache");
      const opsBox = await stored.byLabel("ops-box");
      const deploy = await stored.byLabel("deploy");
      const encOf = (item: StoredItem) => (item.data.auth as { enc: string }).enc;
      const withEnc = (item: StoredItem, enc: string): StoredItem => ({
        ...item,
        data: { ...item.data, auth: { type: "password", enc } },
      });
      // Two hosts' passwords exchanged; a host's password moved into an identity; a private password put into a team.
      await stored.write(withEnc(web, encOf(db)));
      await stored.write(withEnc(db, encOf(web)));
      await stored.write({ ...deploy, data: { ...deploy.data, enc: encOf(mail) } });
      await stored.write(withEnc(opsBox, encOf(cache)));
    } finally {
      await stored.close();
    }

    await page.reload();
    await unlockWorkspace(page);
    await openPanel(page, "Hosts");
    for (const label of ["web", "db", "ops-box"]) {
      await expect(hostButton(page, label)).toContainText(DAMAGED);
    }
    for (const label of ["mail", "cache", "spare"]) {
      await expect(hostButton(page, label)).toContainText(`${label}.example.net`);
    }
    await hostButton(page, "web").click();
    await expect(toast(page, `Connect failed: ${DAMAGED}`)).toBeVisible();
    await expect(hostsPanel(page).getByText(DAMAGED)).toHaveCount(3);

    await page.getByRole("navigation", { name: "Primary" }).getByRole("button", { name: "Keys & identities" }).click();
    await expect(page.getByText(DAMAGED)).toHaveCount(1);
    await expect(page.getByText(DAMAGED)).toBeVisible();
  });
}
