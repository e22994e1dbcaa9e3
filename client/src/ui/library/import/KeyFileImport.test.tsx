import type { VaultItem } from "@calvexo/protocol";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { WRONG_PASSPHRASE } from "../../../sshKeys/sshKeyPkcs8";
import { PASSPHRASE_NEEDED } from "../../../sshKeys/sshKeyRead";
import { memoryFile, memoryFiles, type MemoryFiles } from "../../../testing/platform/memoryFiles";
import { identityItem } from "../../../testing/testItems";
import { makeIdentityWorld, type IdentityWorld } from "../../../testing/ui/identityHarness";
import { itemMap } from "../../../testing/vaultHarness";
import { sealAt } from "../../../testing/sealedValues";
import { FilesContext } from "../../sftp/filesContext";
import { IdentityEditor } from "../identities/IdentityEditor";

const run = promisify(execFile);
const PASSPHRASE = "open sesame 9";
// bcrypt_pbkdf's rounds run in plain JS, slow on a loaded machine.
const KEY_CHECK = { timeout: 10_000 };

let dir: string;
const keys: Record<string, { text: string; line: string }> = {};

/** A key made by ssh-keygen, and the line `ssh-keygen -lf` prints for it. */
async function makeKey(name: string, args: string[], passphrase = ""): Promise<void> {
  const file = join(dir, name);
  await run("ssh-keygen", ["-q", ...args, "-N", passphrase, "-f", file]);
  // Listed from the public half, since ssh-keygen opens an encrypted PEM file only at a terminal;
  // PEM forms keep no comment, so those fixtures are made with the text ssh-keygen prints instead.
  const { stdout } = await run("ssh-keygen", ["-l", "-f", `${file}.pub`]);
  keys[name] = { text: await readFile(file, "utf8"), line: stdout.trim() };
}

/** A PuTTY key made by puttygen, and the line `ssh-keygen -lf` prints for the same key. */
async function makePuttyKey(name: string, passphrase: string): Promise<void> {
  const file = join(dir, name);
  await writeFile(`${file}.pass`, passphrase);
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
    `${file}.pass`,
  ]);
  await run("puttygen", [file, "--old-passphrase", `${file}.pass`, "-O", "public-openssh", "-o", `${file}.pub`]);
  const { stdout } = await run("ssh-keygen", ["-l", "-f", `${file}.pub`]);
  keys[name] = { text: await readFile(file, "utf8"), line: stdout.trim() };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-keyimport-"));
  await Promise.all([
    makeKey("id_ed25519", ["-t", "ed25519", "-C", "ops@calvexo"]),
    makeKey("id_rsa.p8", ["-t", "rsa", "-b", "2048", "-m", "PKCS8", "-C", "no comment"], PASSPHRASE),
    makeKey("id_locked", ["-t", "ed25519", "-C", "locked@calvexo"], PASSPHRASE),
    // ssh-keygen lists an encrypted file without the comment inside it, so these keep none worth telling.
    makeKey("id_chacha", ["-t", "ed25519", "-C", "no comment", "-Z", "chacha20-poly1305@openssh.com"], PASSPHRASE),
    makeKey("id_costly", ["-t", "ed25519", "-C", "no comment", "-a", "1100"], PASSPHRASE),
    makePuttyKey("putty.ppk", PASSPHRASE),
  ]);
}, 30_000);
afterAll(() => rm(dir, { recursive: true, force: true }));

let world: IdentityWorld;
let files: MemoryFiles;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

/** The editor for the identity `id`, over the items made with the world's vault key. */
async function open(id?: string, items: (vaultKey: CryptoKey) => Promise<VaultItem[]> = async () => []) {
  world = await makeIdentityWorld();
  world.stores.vault.setState({ items: itemMap(...(await items(world.vaultKey))) });
  files = memoryFiles();
  world.show(
    <FilesContext value={files}>
      <IdentityEditor id={id} />
    </FilesContext>,
  );
}

const keyField = () => screen.getByLabelText("Private key (PEM / OpenSSH)") as HTMLTextAreaElement;
const fingerprint = () => screen.queryByRole("textbox", { name: "Fingerprint" })?.textContent ?? null;

async function importFile(name: string, content: string, wait?: { timeout: number }) {
  files.nextChoice = memoryFile(name, content);
  fireEvent.click(screen.getByRole("button", { name: "Import key file" }));
  await waitFor(() => expect(world.toasts()).not.toEqual([]), wait);
}

describe("importing a key file", () => {
  it("fills the key and shows the fingerprint ssh-keygen prints", async () => {
    await open();
    const key = keys.id_ed25519;
    await importFile("id_ed25519", key?.text ?? "");
    expect(world.toasts()).toEqual([`ok: Imported id_ed25519 — ${key?.line}`]);
    expect(keyField().value).toBe(key?.text);
    await waitFor(() => expect(fingerprint()).toBe(key?.line));
  });

  it.each([
    ["PKCS#8", "id_rsa.p8"],
    ["OpenSSH", "id_locked"],
  ])(
    "takes an encrypted %s key, and its fingerprint line follows the passphrase typed",
    async (_form, name) => {
      await open();
      const key = keys[name];
      await importFile("id_key", key?.text ?? "");
      expect(world.toasts()).toEqual(["info: id_key is encrypted — enter its passphrase below"]);
      await waitFor(() => expect(fingerprint()).toBe(PASSPHRASE_NEEDED));

      fireEvent.change(screen.getByLabelText("Key passphrase (optional)"), { target: { value: "not it" } });
      await waitFor(() => expect(fingerprint()).toBe(WRONG_PASSPHRASE), KEY_CHECK);
      fireEvent.change(screen.getByLabelText("Key passphrase (optional)"), { target: { value: PASSPHRASE } });
      await waitFor(() => expect(fingerprint()).toBe(key?.line), KEY_CHECK);
    },
    30_000,
  );

  it("checks the passphrase of a ChaCha20 key at once", async () => {
    await open();
    const key = keys.id_chacha;
    await importFile("id_chacha", key?.text ?? "");
    expect(world.toasts()).toEqual(["info: id_chacha is encrypted — enter its passphrase below"]);
    fireEvent.change(screen.getByLabelText("Key passphrase (optional)"), { target: { value: "not it" } });
    await waitFor(() => expect(fingerprint()).toBe(WRONG_PASSPHRASE), KEY_CHECK);
    fireEvent.change(screen.getByLabelText("Key passphrase (optional)"), { target: { value: PASSPHRASE } });
    await waitFor(() => expect(fingerprint()).toBe(key?.line), KEY_CHECK);
  });

  it("says the passphrase of a key of more rounds than the page opens is checked only when it signs in", async () => {
    await open();
    const key = keys.id_costly;
    await importFile("id_costly", key?.text ?? "");
    fireEvent.change(screen.getByLabelText("Key passphrase (optional)"), { target: { value: "anything" } });
    await waitFor(() => expect(fingerprint()).toBe(`${key?.line} · passphrase checked when it signs in`));
  });

  it("asks for a PuTTY key's passphrase first, then keeps it as an OpenSSH key under that passphrase", async () => {
    await open();
    const key = keys["putty.ppk"];
    await importFile("putty.ppk", key?.text ?? "");
    expect(world.toasts()).toEqual(["info: putty.ppk is encrypted — enter its passphrase below, then import it again"]);
    expect(keyField().value).toBe("");

    fireEvent.change(screen.getByLabelText("Key passphrase (optional)"), { target: { value: PASSPHRASE } });
    world.stores.ui.setState({ toasts: [] });
    // Opening the key runs its Argon2 derivation, which a busy machine takes longer than a second over.
    await importFile("putty.ppk", key?.text ?? "", KEY_CHECK);
    const line = key?.line.replace("no comment", "putty@calvexo");
    expect(world.toasts()).toEqual([`ok: Imported putty.ppk — ${line} · converted from PuTTY format`]);
    expect(keyField().value).toMatch(/^-----BEGIN OPENSSH PRIVATE KEY-----\n/);
    await waitFor(() => expect(fingerprint()).toBe(line), KEY_CHECK);
  }, 30_000);

  it("sends a pasted PuTTY key to the file import, which converts it", async () => {
    await open();
    fireEvent.change(keyField(), { target: { value: keys["putty.ppk"]?.text ?? "" } });
    await waitFor(() => expect(fingerprint()).toBe("PuTTY keys are converted when brought in with “Import key file”"));
  });

  it.each([
    {
      what: "a public key",
      name: "id_ed25519.pub",
      content: () => `${keys.id_ed25519?.line}`,
      reason: /^Not a private key file/,
    },
    { what: "a huge file", name: "big", content: () => "x".repeat(70_000), reason: /^big is too large/ },
  ])("refuses $what and keeps the field", async ({ name, content, reason }) => {
    await open();
    fireEvent.change(keyField(), { target: { value: "typed" } });
    await importFile(name, content());
    const [only, ...rest] = world.toasts();
    expect(rest).toEqual([]);
    expect(only?.replace(/^err: Import failed: /, "")).toMatch(reason);
    expect(keyField().value).toBe("typed");
  });

  it("leaves everything as it was when the choice is cancelled", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "Import key file" }));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(world.toasts()).toEqual([]);
    expect(keyField().value).toBe("");
    expect(fingerprint()).toBeNull();
  });
});

describe("the fingerprint line", () => {
  it("shows the stored key's fingerprint until another key is typed", async () => {
    const key = keys.id_ed25519;
    await open("i1", async (vaultKey) => {
      const enc = await sealAt(vaultKey, { id: "i1", kind: "identity" }, { privateKey: key?.text ?? "" });
      return [identityItem({ id: "i1", label: "ops", kind: "key", enc })];
    });
    await waitFor(() => expect(fingerprint()).toBe(key?.line));

    fireEvent.change(keyField(), { target: { value: "garbage" } });
    await waitFor(() => expect(fingerprint()).toMatch(/^Not a private key file/));
  });

  it("shows nothing for an identity without a stored key", async () => {
    await open("i1", async () => [identityItem({ id: "i1", label: "ops", kind: "key" })]);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(fingerprint()).toBeNull();
  });
});
