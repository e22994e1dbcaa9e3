import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import {
  addTestHost,
  authorizeKey,
  openPanel,
  openReadyHost,
  proveShell,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const run = promisify(execFile);
const PASSPHRASE = "import me 42";

test.use({ viewport: { width: 1280, height: 800 } });

let dir: string;
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-e2e-import-"));
});
test.afterAll(() => rm(dir, { recursive: true, force: true }));

/** An ssh-keygen key file, its public line and the listing of that line. */
async function makeKey(name: string, args: string[], passphrase: string) {
  const file = join(dir, name);
  await run("ssh-keygen", ["-q", ...args, "-N", passphrase, "-f", file]);
  const publicLine = (await readFile(`${file}.pub`, "utf8")).trim();
  const listed = (await run("ssh-keygen", ["-l", "-f", `${file}.pub`])).stdout.trim();
  return { file, publicLine, listed };
}

async function importKeyFile(page: Page, file: string) {
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("dialog", { name: "Identity editor" }).getByRole("button", { name: "Import key file" }).click();
  await (await chooser).setFiles(file);
}

async function importEncryptedKeyAndLogIn(
  page: Page,
  service: RunningService,
  key: Awaited<ReturnType<typeof makeKey>>,
  name: string,
) {
  const sshd = testSshd();
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
  const keys = await openPanel(page, "Keys & identities");
  await keys.getByRole("button", { name: "New", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Identity editor" });
  await editor.getByLabel("Label", { exact: true }).fill("imported key");
  await editor.getByLabel("Username (optional override)").fill(sshd.username);

  await importKeyFile(page, key.file);
  await expect(toast(page, `${name} is encrypted — enter its passphrase below`)).toBeVisible();
  const fingerprint = editor.getByRole("textbox", { name: "Fingerprint" });
  await expect(fingerprint).toHaveText("This key is encrypted — enter its passphrase");
  await editor.getByLabel("Key passphrase (optional)").fill("wrong passphrase");
  await expect(fingerprint).toHaveText("Wrong passphrase for this key");
  await editor.getByLabel("Key passphrase (optional)").fill(PASSPHRASE);
  await expect(fingerprint).toHaveText(key.listed);
  // Kept as the file holds it; the vault encrypts it.
  expect(await editor.getByLabel("Private key (PEM / OpenSSH)").inputValue()).toBe(await readFile(key.file, "utf8"));

  await editor.getByRole("button", { name: "Save identity" }).click();
  await expect(toast(page, "Saved imported key")).toBeVisible();
  await keys.getByRole("button", { name: "Edit", exact: true }).click();
  await expect(editor.getByRole("textbox", { name: "Fingerprint" })).toHaveText(key.listed);
  await editor.getByRole("button", { name: "Cancel", exact: true }).click();

  const unauthorize = await authorizeKey(key.publicLine);
  try {
    await addTestHost(page, { label: "import-host", identity: `imported key (${sshd.username})` });
    await proveShell(page, await openReadyHost(page, "import-host"));
  } finally {
    await unauthorize();
  }
}

const ENCRYPTED_KEYS = [
  // PEM forms keep no comment: the public half says what ssh-keygen prints for the private one.
  { form: "PKCS#8", name: "id_rsa", args: ["-t", "rsa", "-b", "3072", "-m", "PKCS8", "-C", "no comment"] },
  { form: "OpenSSH", name: "id_locked", args: ["-t", "ed25519", "-C", "ops@calvexo"] },
];

for (const { form, name, args } of ENCRYPTED_KEYS) {
  test(`an encrypted ${form} key file imported into an identity signs its host in with the passphrase`, async ({
    page,
    service,
  }) => {
    await importEncryptedKeyAndLogIn(page, service, await makeKey(name, args, PASSPHRASE), name);
  });
}

test("a file that is no private key is refused and leaves the field as it was", async ({ page, service }) => {
  const key = await makeKey("id_ed25519", ["-t", "ed25519", "-C", "ops@calvexo"], "");
  await openWorkspaceWithNewVault(page, service);
  const keys = await openPanel(page, "Keys & identities");
  await keys.getByRole("button", { name: "New", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Identity editor" });

  await importKeyFile(page, `${key.file}.pub`);
  await expect(toast(page, "Import failed: Not a private key file (no BEGIN … PRIVATE KEY block)")).toBeVisible();
  await expect(editor.getByLabel("Private key (PEM / OpenSSH)")).toHaveValue("");

  await importKeyFile(page, key.file);
  await expect(toast(page, `Imported id_ed25519 — ${key.listed}`)).toBeVisible();
  await expect(editor.getByRole("textbox", { name: "Fingerprint" })).toHaveText(key.listed);
});

test("a PuTTY key file is converted at import under its passphrase and signs its host in", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  const file = join(dir, "putty.ppk");
  const passFile = join(dir, "putty.pass");
  await writeFile(passFile, PASSPHRASE);
  // Version 3, so the passphrase goes through Argon2id, in the page's own JavaScript.
  await run("puttygen", [
    "-t",
    "ed25519",
    "-C",
    "putty@calvexo",
    "-o",
    file,
    "-O",
    "private",
    "--new-passphrase",
    passFile,
  ]);
  await run("puttygen", [file, "--old-passphrase", passFile, "-O", "public-openssh", "-o", `${file}.pub`]);
  const publicLine = (await readFile(`${file}.pub`, "utf8")).trim();
  const listed = (await run("ssh-keygen", ["-l", "-f", `${file}.pub`])).stdout.trim();

  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
  const keys = await openPanel(page, "Keys & identities");
  await keys.getByRole("button", { name: "New", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Identity editor" });
  await editor.getByLabel("Label", { exact: true }).fill("putty key");
  await editor.getByLabel("Username (optional override)").fill(sshd.username);

  await importKeyFile(page, file);
  await expect(toast(page, "putty.ppk is encrypted — enter its passphrase below, then import it again")).toBeVisible();
  await expect(editor.getByLabel("Private key (PEM / OpenSSH)")).toHaveValue("");
  await editor.getByLabel("Key passphrase (optional)").fill(PASSPHRASE);
  await importKeyFile(page, file);
  await expect(toast(page, `Imported putty.ppk — ${listed} · converted from PuTTY format`)).toBeVisible();
  await expect(editor.getByLabel("Private key (PEM / OpenSSH)")).toHaveValue(/^-----BEGIN OPENSSH PRIVATE KEY-----\n/);
  await expect(editor.getByRole("textbox", { name: "Fingerprint" })).toHaveText(listed);
  await editor.getByRole("button", { name: "Save identity" }).click();
  await expect(toast(page, "Saved putty key")).toBeVisible();

  const unauthorize = await authorizeKey(publicLine);
  try {
    await addTestHost(page, { label: "putty-host", identity: `putty key (${sshd.username})` });
    await proveShell(page, await openReadyHost(page, "putty-host"));
  } finally {
    await unauthorize();
  }
});
