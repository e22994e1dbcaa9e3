import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import { openWorkspaceWithNewVault, unlockWorkspace } from "../fixtures/workspace";

const run = promisify(execFile);
const PUBLIC_LABEL = "Public key — add to the server’s ~/.ssh/authorized_keys";

const toast = (page: Page, text: string) => page.getByRole("status").getByText(text, { exact: true });
const editor = (page: Page) => page.getByRole("dialog", { name: "Identity editor" });

async function openKeysPanel(page: Page) {
  await page.getByRole("navigation", { name: "Primary" }).getByRole("button", { name: "Keys & identities" }).click();
  await expect(page.getByRole("heading", { name: "Keys & identities" })).toBeVisible();
}

/** The public line ssh-keygen derives from a private key file. */
async function publicLineOf(privatePem: string): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "calvexo-e2e-key-"));
  try {
    const file = join(dir, "id_rsa");
    await writeFile(file, privatePem, { mode: 0o600 });
    return (await run("ssh-keygen", ["-y", "-f", file])).stdout.trim();
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("an identity with a key generated in the browser: copy its public key, save, see it again after a reload", async ({
  page,
  context,
  service,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: service.url });
  await openWorkspaceWithNewVault(page, service);
  await openKeysPanel(page);
  await expect(
    page.getByText("Reusable SSH identities — a username plus a password or private key", { exact: false }),
  ).toBeVisible();

  await page.getByRole("button", { name: "New", exact: true }).click();
  await expect(editor(page).getByRole("heading", { name: "New identity" })).toBeVisible();
  await expect(page.getByLabel("Label", { exact: true })).toBeFocused();
  await page.getByLabel("Label", { exact: true }).fill("ops key");
  await page.getByLabel("Username (optional override)").fill("deploy");
  await page.getByLabel("New key type").selectOption("rsa");
  await page.getByRole("button", { name: "Generate new key" }).click();
  await expect(toast(page, "Key generated — add the public key to the server’s authorized_keys")).toBeVisible();

  const publicKey = page.getByRole("textbox", { name: PUBLIC_LABEL });
  const line = (await publicKey.textContent()) ?? "";
  expect(line).toMatch(/^ssh-rsa AAAAB3NzaC1yc2E\S+ deploy@calvexo$/);
  const privatePem = await page.getByLabel("Private key (PEM / OpenSSH)").inputValue();
  expect(privatePem.startsWith("-----BEGIN RSA PRIVATE KEY-----\n")).toBe(true);
  // Chromium's key, read back by OpenSSH: the public line belongs to the private key.
  expect(await publicLineOf(privatePem)).toBe(line.replace(/ deploy@calvexo$/, ""));

  await page.getByRole("button", { name: "Copy public key" }).click();
  await expect(toast(page, "Public key copied")).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(line);

  const saved = page.waitForResponse((response) => response.request().method() === "PUT" && response.ok());
  await editor(page).getByRole("button", { name: "Save identity" }).click();
  await saved;
  await expect(toast(page, "Saved ops key")).toBeVisible();
  await expect(editor(page)).toHaveCount(0);
  await expect(page.getByText("deploy · private key", { exact: true })).toBeVisible();

  await page.reload();
  await unlockWorkspace(page);
  await openKeysPanel(page);
  await expect(page.getByText("ops key", { exact: true })).toBeVisible();
  await expect(page.getByText("deploy · private key", { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(editor(page).getByRole("heading", { name: "Edit identity" })).toBeVisible();
  await expect(page.getByLabel("Username (optional override)")).toHaveValue("deploy");
  await expect(page.getByLabel("Private key (PEM / OpenSSH)")).toHaveAttribute(
    "placeholder",
    "stored — paste or generate to replace",
  );
});
