import type { Browser, Locator, Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import { dataFiles } from "../fixtures/dataFiles";
import { openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

const SHOTS = "/tmp/shots";
const HOST_PASSWORD = "s3cret-of-web-1-Qx7";

const panel = (page: Page) => page.getByRole("complementary", { name: "Hosts" });
const editor = (page: Page) => page.getByRole("dialog", { name: "Host editor" });
const toast = (page: Page, text: string) => page.getByRole("status").getByText(text, { exact: true });
const titles = (page: Page) => panel(page).locator(".host-row-title");
const row = (page: Page, title: string) =>
  panel(page)
    .locator(".host-row")
    .filter({ has: page.locator(".host-row-title").getByText(title, { exact: true }) });

interface NewHost {
  label?: string;
  hostname: string;
  username: string;
  password?: string;
  group?: string;
  tags?: string;
}

async function addHost(page: Page, host: NewHost, shot?: string) {
  await panel(page).getByRole("button", { name: "New", exact: true }).click();
  const drawer = editor(page);
  await expect(drawer.getByRole("heading", { name: "New host" })).toBeVisible();
  await drawer.getByLabel("Label", { exact: true }).fill(host.label ?? "");
  await drawer.getByLabel("Hostname / IP").fill(host.hostname);
  await drawer.getByLabel("Username").fill(host.username);
  if (host.password !== undefined) {
    await drawer.getByLabel("Password", { exact: true }).fill(host.password);
  }
  if (host.group !== undefined) {
    await drawer.getByLabel("Group").selectOption({ label: host.group });
  }
  await drawer.getByLabel("Tags (comma separated)").fill(host.tags ?? "");
  if (shot) {
    await page.screenshot({ path: `${SHOTS}/${shot}` });
  }
  await drawer.getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, `Saved ${host.label || host.hostname}`)).toBeVisible();
  await expect(drawer).toHaveCount(0);
}

async function rowAction(page: Page, title: string, action: "Edit" | "Delete") {
  const target: Locator = row(page, title);
  await target.hover();
  await target.getByRole("button", { name: action, exact: true }).click();
}

async function search(page: Page, text: string) {
  await panel(page).getByPlaceholder("search hosts…").fill(text);
}

test.describe("phone-wide window", () => {
  test.use({ viewport: { width: 768, height: 1024 } });

  test("rows show their actions without a pointer, name the target and cannot be dragged", async ({
    page,
    service,
  }) => {
    await openWorkspaceWithNewVault(page, service);
    await addHost(page, { label: "web-1", hostname: "10.0.0.5", username: "deploy", tags: "prod, web, eu" });
    const main = row(page, "web-1").getByRole("button", { name: /^web-1/ });
    await expect(main).toHaveAttribute("title", "Connect to deploy@10.0.0.5:22");
    await expect(main).toHaveAttribute("draggable", "false");
    await expect(row(page, "web-1").getByRole("button", { name: "Edit", exact: true })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/hosts-phone.png` });

    await row(page, "web-1").getByRole("button", { name: "Edit", exact: true }).click();
    await expect(editor(page).getByRole("heading", { name: "Edit host" })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/hosts-editor-phone.png` });
  });
});

test.use({ viewport: { width: 1280, height: 800 } });

test("a library of groups and hosts: create, filter, edit, delete, and again after a reload", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service);
  await expect(panel(page).getByText("No hosts yet.")).toBeVisible();

  await panel(page).getByRole("button", { name: "Groups" }).click();
  const groups = page.getByRole("dialog", { name: "Groups editor" });
  await groups.getByPlaceholder("new group, e.g. production").fill("  production ");
  await groups.getByRole("button", { name: "Add" }).click();
  await expect(groups.getByLabel("Group name")).toHaveValue("production");
  await expect(groups.getByText("0 hosts")).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/hosts-groups-editor.png` });
  await groups.getByRole("button", { name: "Done" }).click();
  await expect(panel(page).getByText("no hosts in this group")).toBeVisible();

  await addHost(
    page,
    {
      label: "web-1",
      hostname: "10.0.0.5",
      username: "deploy",
      password: HOST_PASSWORD,
      group: "production",
      tags: "Prod, web",
    },
    "hosts-editor-new.png",
  );
  await addHost(page, { hostname: "db.internal", username: "postgres", tags: "db, prod" });
  await addHost(page, { label: "cache", hostname: "cache.internal", username: "root", tags: "prod" });
  await expect(titles(page)).toHaveText(["web-1", "cache", "db.internal"]);
  await expect(panel(page).locator(".host-section-label")).toHaveText(["production", "Ungrouped"]);
  await expect(panel(page).getByRole("group", { name: "Tags" }).getByRole("button")).toHaveText(["db", "prod", "web"]);

  await search(page, "  DB ");
  await expect(titles(page)).toHaveText(["db.internal"]);
  await search(page, "");
  const webChip = panel(page).getByRole("button", { name: "web", exact: true });
  await webChip.click();
  await expect(webChip).toHaveAttribute("aria-pressed", "true");
  await expect(titles(page)).toHaveText(["web-1"]);
  await webChip.click();
  await expect(titles(page)).toHaveCount(3);

  await rowAction(page, "web-1", "Edit");
  const drawer = editor(page);
  await expect(drawer.getByRole("heading", { name: "Edit host" })).toBeVisible();
  await expect(drawer.getByLabel("Password", { exact: true })).toHaveAttribute(
    "placeholder",
    "•••••• (stored — leave blank to keep)",
  );
  await expect(drawer.getByLabel("Tags (comma separated)")).toHaveValue("prod, web");
  await drawer.getByRole("button", { name: "Reset pinned host key" }).click();
  await expect(toast(page, "Pinned host key cleared — the next connection shows its key again")).toBeVisible();
  await drawer.getByLabel("Label", { exact: true }).fill("web-01");
  await drawer.getByLabel("Port").fill("2222");
  await page.screenshot({ path: `${SHOTS}/hosts-editor-edit.png` });
  await drawer.getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, "Saved web-01")).toBeVisible();
  await expect(row(page, "web-01")).toContainText("deploy@10.0.0.5:2222");

  await rowAction(page, "cache", "Delete");
  await expect(toast(page, "Deleted cache")).toBeVisible();
  await expect(titles(page)).toHaveText(["web-01", "db.internal"]);
  await row(page, "web-01").hover();
  await page.screenshot({ path: `${SHOTS}/hosts-panel.png` });

  await page.reload();
  await unlockWorkspace(page);
  await expect(titles(page)).toHaveText(["web-01", "db.internal"]);
  await expect(panel(page).locator(".host-section-label")).toHaveText(["production", "Ungrouped"]);
  await expect(row(page, "db.internal")).toContainText("postgres@db.internal:22");

  // The host's plain fields are stored as typed; its password only as ciphertext.
  const files = await dataFiles(service.dataDir);
  expect(files.some((file) => file.includes("db.internal"))).toBe(true);
  expect(files.filter((file) => file.includes(HOST_PASSWORD))).toHaveLength(0);
});

/** A second device: its own browser context, signed in as the same user, its vault unlocked with the passphrase. */
async function secondDevice(browser: Browser, url: string, password: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
  await page.goto(url);
  await page.getByLabel("Username", { exact: true }).fill("ada");
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await unlockWorkspace(page);
  return page;
}

test("a second device sees the same hosts, and a later one after a sync", async ({ page, browser, service }) => {
  await openWorkspaceWithNewVault(page, service);
  await addHost(page, { label: "web-1", hostname: "10.0.0.5", username: "deploy", password: "s3cret", tags: "web" });

  const other = await secondDevice(browser, service.url, service.devPassword);
  try {
    await expect(titles(other)).toHaveText(["web-1"]);
    await expect(row(other, "web-1")).toContainText("deploy@10.0.0.5:22");

    await addHost(page, { label: "api-1", hostname: "10.0.0.6", username: "deploy" });
    // Focus is one of the moments the vault synchronises.
    await other.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect(titles(other)).toHaveText(["api-1", "web-1"]);
  } finally {
    await other.context().close();
  }
});
