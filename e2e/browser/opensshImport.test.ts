/*
 * Drives the OpenSSH import through a browser: config files are written to disk and handed to the
 * file chooser, then the preview, the hosts and the tunnel made from it are checked. chooseConfig
 * is the way in for every test, and the lists of the preview are read by their accessible names.
 * The two tests that create hosts also connect to one of them, so the address of the test sshd is
 * written into the config. In the first test the order matters, because its second import is
 * judged against the hosts its first one created.
 */
import { copyFile, mkdtemp, rm, writeFile } from "node:fs/promises";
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

/**
 * Shared by the tests below. Two of them write a file named config here, and each writes its own
 * before opening the import, so neither depends on what the other left behind.
 */
let dir: string;
test.beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "calvexo-e2e-sshconfig-"));
});
test.afterAll(() => rm(dir, { recursive: true, force: true }));

/**
 * The accessible name of the dialog stays the same whatever was chosen, while the heading inside
 * it names the chosen file. Locators are looked up again at each use, so these helpers also serve
 * to check that the dialog has gone.
 */
const dialog = (page: Page) => page.getByRole("dialog", { name: "Import from OpenSSH" });
const listItems = (page: Page, list: string) => dialog(page).getByRole("list", { name: list }).getByRole("listitem");

/** Chooses the files at once in the import's file chooser, as a user selecting several does. */
async function chooseConfig(page: Page, ...files: string[]) {
  const hosts = await openPanel(page, "Hosts");
  // The wait starts before the click and is awaited after it. Started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent("filechooser");
  await hosts.getByRole("button", { name: "Import from OpenSSH" }).click();
  await (await chooser).setFiles(files);
}

test("hosts of an OpenSSH config: previewed, created with their key files noted, skipped when kept already", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  const file = join(dir, "config");
  // The IdentityFile above the first Host line applies to every host. OpenSSH keeps the first
  // value it finds for User, so the closing Host * fills in the user for lab and lab-again, while
  // backup keeps its own "archive".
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
  // An array makes the check cover the number and order of the rows as well as their text. The
  // parts of a row are joined as the page's text content has them, hence no space between the port
  // and IdentityFile.
  await expect(listItems(page, "Hosts to create")).toHaveText([
    `lab ${sshd.username}@${sshd.hostname}:${sshd.port}IdentityFile ~/.ssh/id_ed25519`,
    "backup archive@backup.invalid:2201IdentityFile ~/.ssh/id_ed25519",
  ]);
  // With the user from Host * filled in, lab-again comes to the same user, host name and port as
  // lab, so two of the three aliases remain to be created.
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
  // The username stands nowhere in the Host lab block. Finding it here shows that the value from
  // Host * was stored with the host and not just shown in the preview.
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

  // The same file again, now with its hosts in the vault. The reason given for lab-again changes
  // from "same host as lab above" to "already in your hosts", and the rows follow the order of the
  // file.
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
  // The second Host line mixes a wildcard with a negated name. The negated name has no wildcard of
  // its own, yet it must not be offered as a host either.
  await writeFile(file, "Host *\n  User a\nHost *.example.test !x.example.test\n  Port 2200\n");
  await openWorkspaceWithNewVault(page, service);
  await chooseConfig(page, file);
  // The toast comes first because it shows that the file has been read. Checked before that, a
  // missing dialog would prove nothing.
  await expect(toast(page, "No hosts in wild — patterns such as Host * are not hosts")).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});

test("a config chosen with the file it includes and the key it names: jump hosts, a tunnel, and hosts picked", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  const config = join(dir, "config");
  const included = join(dir, "bastion.conf");
  // The key the test sshd's user accepts, under the name the config gives it.
  const key = join(dir, "id_lab");
  await copyFile(process.env.TEST_SSH_KEY ?? "", key);
  await writeFile(
    config,
    [
      "Include conf.d/*.conf missing.conf",
      'Host "lab box"',
      `  HostName ${sshd.hostname}`,
      `  Port ${sshd.port}`,
      `  User ${sshd.username}`,
      "  IdentityFile ~/.ssh/id_lab",
      "  LocalForward 15432 db.internal:5432",
      "Host inner",
      "  HostName 10.1.2.3",
      "  ProxyJump bastion",
      "Host edge",
      "  HostName edge.invalid",
      "  ProxyJump ops@gw.invalid:2200",
      "  RemoteForward 9000 localhost:9000",
      "",
    ].join("\n"),
  );
  await writeFile(included, "Host bastion\n  HostName bastion.invalid\n  User gate\n");
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);

  await chooseConfig(page, config, included, key);
  await expect(dialog(page).getByRole("heading", { name: "Import from config" })).toBeVisible();
  // bastion leads because the Include is the first line of the config. The jump host of edge has
  // no Host block, so it gets a row of its own at the end, named by the address as written.
  await expect(listItems(page, "Hosts to create")).toHaveText([
    "bastion gate@bastion.invalid",
    `lab box ${sshd.username}@${sshd.hostname}:${sshd.port}key id_labLocalForward localhost:15432 → db.internal:5432`,
    "inner 10.1.2.3via bastion",
    "edge edge.invalidvia ops@gw.invalid:2200",
    "ops@gw.invalid:2200 ops@gw.invalid:2200needed as the jump host of edge",
  ]);
  await expect(listItems(page, "Not imported")).toHaveText([
    "Include missing.conf — skipped: not among the chosen files",
    "RemoteForward 9000 localhost:9000 (Host edge) — remote forwards are not kept; only local forwards become tunnels",
  ]);
  const pick = (alias: string) => dialog(page).getByRole("checkbox", { name: alias, exact: true });
  await expect(pick("ops@gw.invalid:2200")).toBeDisabled();
  await pick("edge").uncheck();
  // Left out itself, the jump host of a picked host still comes with it.
  await pick("bastion").click();
  // The click drops bastion's own choice, but inner still needs it, so the box ends up checked and
  // locked. uncheck() would fail here, because it insists on an unchecked box afterwards.
  await expect(pick("bastion")).toBeChecked();
  await expect(pick("bastion")).toBeDisabled();
  // The rows stay listed whether picked or not, and the notes move: bastion is now there for the
  // sake of inner, while the ops row loses its note because edge is no longer picked.
  await expect(listItems(page, "Hosts to create")).toHaveText([
    "bastion gate@bastion.invalidneeded as the jump host of inner",
    `lab box ${sshd.username}@${sshd.hostname}:${sshd.port}key id_labLocalForward localhost:15432 → db.internal:5432`,
    "inner 10.1.2.3via bastion",
    "edge edge.invalidvia ops@gw.invalid:2200",
    "ops@gw.invalid:2200 ops@gw.invalid:2200",
  ]);
  await expect(pick("ops@gw.invalid:2200")).not.toBeChecked();
  // The three hosts are bastion, lab box and inner. The tunnel is the LocalForward of lab box.
  await dialog(page).getByRole("button", { name: "Create 3 hosts and 1 tunnel" }).click();
  await expect(toast(page, "Imported 3 hosts and 1 tunnel from config")).toBeVisible();
  await expect(hostButton(page, "inner")).toBeVisible();
  await expect(hostButton(page, "bastion")).toBeVisible();
  await expect(hostButton(page, "edge")).toHaveCount(0);

  const tunnels = await openPanel(page, "Port forwarding");
  // LocalForward 15432 gives no bind address, so the tunnel listens on localhost. Its label is
  // made of the host and the target, and the route follows without a space.
  await expect(tunnels.getByRole("listitem")).toHaveText([
    "lab box db.internal:5432localhost:15432 → db.internal:5432 · lab box",
  ]);

  // The chosen key file became the host's key: it signs in without asking.
  await openHost(page, "lab box");
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await proveShell(page, panes(page).first());
});
