import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import {
  hostButton,
  liveSessions,
  openHost,
  openPanel,
  panes,
  proveShell,
  REMOTE_TIMEOUT,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

let dir: string;
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-e2e-sshconfig-"));
});
test.afterAll(() => rm(dir, { recursive: true, force: true }));

const dialog = (page: Page) => page.getByRole("dialog", { name: "Import from OpenSSH" });
const listItems = (page: Page, list: string) => dialog(page).getByRole("list", { name: list }).getByRole("listitem");

async function chooseConfig(page: Page, file: string) {
  const hosts = await openPanel(page, "Hosts");
  const chooser = page.waitForEvent("filechooser");
  await hosts.getByRole("button", { name: "Import from OpenSSH" }).click();
  await (await chooser).setFiles(file);
}

test("hosts of an OpenSSH config: previewed, created with their key files noted, skipped when kept already", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  const file = join(dir, "config");
  await writeFile(
    file,
    [
      "IdentityFile ~/.ssh/id_ed25519",
      "Host lab",
      `  HostName ${sshd.hostname}`,
      `  Port ${sshd.port}`,
      "Host lab-again",
      `  HostName ${sshd.hostname}`,
      `  Port ${sshd.port}`,
      "Host backup",
      "  HostName backup.invalid",
      "  Port 2201",
      "  User archive",
      "Host *",
      `  User ${sshd.username}`,
      "",
    ].join("\n"),
  );
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);

  await chooseConfig(page, file);
  await expect(dialog(page).getByRole("heading", { name: "Import from config" })).toBeVisible();
  await expect(listItems(page, "Hosts to create")).toHaveText([
    `lab ${sshd.username}@${sshd.hostname}:${sshd.port}IdentityFile ~/.ssh/id_ed25519`,
    "backup archive@backup.invalid:2201IdentityFile ~/.ssh/id_ed25519",
  ]);
  await expect(listItems(page, "Skipped hosts")).toHaveText(["lab-again — same host as lab above"]);
  await dialog(page).getByRole("button", { name: "Create 2 hosts" }).click();
  await expect(toast(page, "Imported 2 hosts from config")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
  await expect(hostButton(page, "backup")).toBeVisible();

  const lab = (await openPanel(page, "Hosts"))
    .locator(".host-row")
    .filter({ has: page.locator(".host-row-title").getByText("lab", { exact: true }) });
  await lab.hover();
  await lab.getByRole("button", { name: "Edit", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Host editor" });
  await expect(editor.getByLabel("Username")).toHaveValue(sshd.username);
  await expect(editor.getByLabel("Notes")).toHaveValue(
    "Imported from OpenSSH config (Host lab).\nIdentityFile ~/.ssh/id_ed25519 — import that key into an identity and choose it under Authentication.",
  );
  await editor.getByRole("button", { name: "Cancel", exact: true }).click();

  // The created host is a real one: with the password asked at connect, it reaches the shell.
  await openHost(page, "lab");
  const prompt = page.getByRole("dialog", { name: "Connect to lab" });
  await prompt.getByLabel("Password", { exact: true }).fill(sshd.password);
  await prompt.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await proveShell(page, panes(page).first());

  await chooseConfig(page, file);
  await expect(listItems(page, "Skipped hosts")).toHaveText([
    "lab — already in your hosts",
    "lab-again — already in your hosts",
    "backup — already in your hosts",
  ]);
  await expect(dialog(page).getByRole("button", { name: "Create 0 hosts" })).toBeDisabled();
  await dialog(page).getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(dialog(page)).toHaveCount(0);
});

test("a config of wildcard patterns only has no hosts to import", async ({ page, service }) => {
  const file = join(dir, "wild");
  await writeFile(file, "Host *\n  User a\nHost *.example.test !x.example.test\n  Port 2200\n");
  await openWorkspaceWithNewVault(page, service);
  await chooseConfig(page, file);
  await expect(toast(page, "No hosts in wild — patterns such as Host * are not hosts")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});
