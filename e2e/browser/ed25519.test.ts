import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import { generateIdentityKey, saveIdentityAndLogIn, testSshd, useDomRenderer } from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const run = promisify(execFile);

test.use({ viewport: { width: 1280, height: 800 } });

async function workspace(page: Page, service: RunningService) {
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
}

/** What ssh-keygen reads from a private key file: its public line and its listing. */
async function sshKeygenView(privateKey: string): Promise<{ publicLine: string; listed: string }> {
  const dir = await mkdtemp(join(tmpdir(), "calvexo-e2e-ed25519-"));
  try {
    const file = join(dir, "id_ed25519");
    await writeFile(file, privateKey, { mode: 0o600 });
    const [{ stdout: publicLine }, { stdout: listed }] = await Promise.all([
      run("ssh-keygen", ["-y", "-P", "", "-f", file]),
      run("ssh-keygen", ["-l", "-f", file]),
    ]);
    return { publicLine: publicLine.trim(), listed: listed.trim() };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

test("a new Ed25519 key, the default of the identity editor, logs its host in once authorized", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  await workspace(page, service);
  const { editor, publicLine: line } = await generateIdentityKey(page, "edge key");
  await expect(editor.getByLabel("New key type")).toHaveValue("ed25519");
  expect(line).toMatch(new RegExp(`^ssh-ed25519 AAAAC3NzaC1lZDI1NTE5\\S+ ${sshd.username}@calvexo$`));
  const privateKey = await editor.getByLabel("Private key (PEM / OpenSSH)").inputValue();
  expect(privateKey.startsWith("-----BEGIN OPENSSH PRIVATE KEY-----\n")).toBe(true);
  // Chromium's key read back by OpenSSH, without a passphrase; the editor lists it as ssh-keygen does.
  const view = await sshKeygenView(privateKey);
  expect(view.publicLine).toBe(line);
  await expect(editor.getByRole("textbox", { name: "Fingerprint" })).toHaveText(view.listed);

  await saveIdentityAndLogIn(page, editor, "edge key", line, "edge-host");
});
