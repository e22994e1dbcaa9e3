import { addHost, fillNewHost, hostEditor, hostTitles, saveHost, syncNow } from "../fixtures/hosts";
import { type OwnPostgres, startOwnPostgres } from "../fixtures/ownPostgres";
import { expect, test as base } from "../fixtures/test";
import { toast } from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const UNAVAILABLE = "The service cannot reach its database right now; try again in a moment.";

// The service keeps its data in a cluster of this test's own, which the test stops under it.
const test = base.extend<{ postgres: OwnPostgres }>({
  postgres: async ({}, use) => {
    const postgres = await startOwnPostgres();
    try {
      await use(postgres);
    } finally {
      await postgres.dispose();
    }
  },
  serviceEnv: async ({ postgres }, use) => use({ DATABASE_URL: postgres.url }),
});

test("while PostgreSQL is down a save is refused with a sentence and the editor keeps it; once back, it saves", async ({
  page,
  service,
  postgres,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await addHost(page, "before");

  await postgres.stop();
  expect((await syncNow(page)).status()).toBe(503);
  await expect(hostTitles(page)).toHaveText(["before"]);
  await fillNewHost(page, "during");
  await hostEditor(page).getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, `Save failed: ${UNAVAILABLE}`)).toBeVisible();
  await expect(hostEditor(page).getByLabel("Label", { exact: true })).toHaveValue("during");
  await expect(hostTitles(page)).toHaveText(["before"]);

  await postgres.start();
  await saveHost(page, "during");
  expect((await syncNow(page)).status()).toBe(200);
  await expect(hostTitles(page)).toHaveText(["before", "during"]);
});
