/*
 * Takes one folder and one file through the Files panel's whole range of actions against a real
 * SSH server, checking the results from the remote shell as well as from the panel. The panel
 * makes each change, and shellValue then asks the terminal pane of the same host what is really on
 * disk. The steps form a chain: each one works on what the previous one left, from the new folder
 * to its deletion. The random content is kept in memory, so that the upload and the download can
 * be compared with it by size and hash.
 */
import { createHash, randomBytes } from "node:crypto";
import { readFile, rm } from "node:fs/promises";
import type { Locator } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  openReadyHost,
  proveShell,
  sftpPanel,
  shellValue,
  terminalArea,
  testSshd,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

// Several write chunks and many read chunks, the last of each cut short.
const FILE_BYTES = 1536 * 1024 + 100;
/**
 * Follows from FILE_BYTES: 1536 * 1024 + 100 is 1572964 bytes, and divided by 1048576 that is just
 * over 1.5. Changing one means changing the other.
 */
const FILE_SIZE_TEXT = "1.5M";

/**
 * Gives lowercase hex, the same form that sha256sum prints, so the two can be compared as text.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

test.use({ viewport: { width: 1280, height: 800 } });

/** Clicks one of an entry's row actions, which show while the pointer is over its row. */
async function rowAction(panel: Locator, name: string, action: string): Promise<void> {
  // The inner locator is built from the page because Playwright looks for it starting at each row;
  // one built from the panel would search for a panel inside the row.
  const row = panel.getByRole("listitem").filter({ has: panel.page().getByText(name, { exact: true }) });
  await row.hover();
  await row.getByRole("button", { name: action, exact: true }).click();
}

test("the Files panel makes a folder, uploads, renames, downloads and deletes a file, as the remote shell sees", async ({
  page,
  service,
}) => {
  // Six random bytes make twelve hex digits, so runs that share /tmp do not meet each other's
  // folder.
  const folder = `cvx-sftp-${randomBytes(6).toString("hex")}`;
  const remoteFolder = `/tmp/${folder}`;
  const bytes = randomBytes(FILE_BYTES);
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
  await addTestHost(page, { label: "sftp-host", password: testSshd().password });
  const pane = await openReadyHost(page, "sftp-host");
  // Proves the shell before the panel is used, so that a later mismatch points at the file actions
  // and not at the connection.
  await proveShell(page, pane);

  try {
    await terminalArea(page).getByRole("button", { name: "Files (SFTP)", exact: true }).click();
    const panel = sftpPanel(page);
    await expect(panel).toBeVisible();
    // The panel opens at the root, which has no ".." row.
    await expect(panel.getByText("tmp", { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });
    // The "tmp" entry has been seen, so the listing is loaded and the missing ".." row means the
    // root, not a panel still waiting.
    await expect(panel.getByText("..", { exact: true })).toHaveCount(0);
    await panel.getByText("tmp", { exact: true }).click();
    await expect(panel.getByText("..", { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });

    await panel.getByRole("button", { name: "New folder", exact: true }).click();
    const folderName = panel.getByPlaceholder("new folder name", { exact: true });
    await expect(folderName).toBeFocused();
    await folderName.fill(folder);
    await folderName.press("Enter");
    await expect(panel.getByText(folder, { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });
    // The $(...) part is worked out by the remote shell, so the answer does not depend on what the
    // panel shows.
    expect(await shellValue(page, pane, "mkdir", `$(test -d ${remoteFolder} && echo dir || echo none)`)).toBe("dir");

    await panel.getByText(folder, { exact: true }).click();
    await expect(panel.getByText("empty directory", { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });

    // The listener must exist before the click that opens the chooser, or the event could pass
    // unseen. The download further down is awaited in the same way.
    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button", { name: "Upload file", exact: true }).click();
    await (await chooser).setFiles({ name: "payload.bin", mimeType: "application/octet-stream", buffer: bytes });
    await expect(panel.getByText("payload.bin", { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await expect(panel.getByText(FILE_SIZE_TEXT, { exact: true })).toBeVisible();
    await expect(panel.getByText("1 items", { exact: true })).toBeVisible();
    const uploaded = `${remoteFolder}/payload.bin`;
    // Joins size and hash with a dash into one value. Reading through < keeps the file name out of
    // wc's output, and cut keeps the 64 hex digits and drops the " -" that sha256sum adds for
    // standard input.
    expect(await shellValue(page, pane, "put", `$(wc -c < ${uploaded})-$(sha256sum < ${uploaded} | cut -c1-64)`)).toBe(
      `${FILE_BYTES}-${sha256(bytes)}`,
    );

    await rowAction(panel, "payload.bin", "Rename");
    const newName = panel.getByPlaceholder("rename payload.bin", { exact: true });
    await expect(newName).toBeFocused();
    // The rename field starts with the current name, and fill replaces it whole instead of adding
    // to it.
    await expect(newName).toHaveValue("payload.bin");
    await newName.fill("renamed.bin");
    await newName.press("Enter");
    await expect(panel.getByText("renamed.bin", { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await expect(panel.getByText("payload.bin", { exact: true })).toHaveCount(0);
    // ls -A also lists dot files, so a single name shows that the old one is gone and no hidden
    // leftover remains beside it.
    expect(await shellValue(page, pane, "mv", `$(ls -A ${remoteFolder})`)).toBe("renamed.bin");

    const downloading = page.waitForEvent("download");
    await rowAction(panel, "renamed.bin", "Download");
    const download = await downloading;
    expect(download.suggestedFilename()).toBe("renamed.bin");
    // path() waits for the download to finish, so the file is complete when it is read.
    const saved = await readFile(await download.path());
    expect(saved.length).toBe(FILE_BYTES);
    expect(sha256(saved)).toBe(sha256(bytes));
    await expect(panel.getByText("downloaded renamed.bin", { exact: true })).toBeVisible();

    await rowAction(panel, "renamed.bin", "Delete");
    await expect(panel.getByText("empty directory", { exact: true })).toBeVisible({ timeout: REMOTE_TIMEOUT });
    expect(await shellValue(page, pane, "rm", `$(ls -A ${remoteFolder} | wc -l)`)).toBe("0");

    // The folder's own row, with its Delete action, is in the parent's listing, so the panel has
    // to go up first.
    await panel.getByText("..", { exact: true }).click();
    await rowAction(panel, folder, "Delete");
    await expect(panel.getByText(folder, { exact: true })).toHaveCount(0, { timeout: REMOTE_TIMEOUT });
    expect(await shellValue(page, pane, "rmdir", `$(test -e ${remoteFolder} && echo present || echo absent)`)).toBe(
      "absent",
    );
  } finally {
    // The test sshd runs on this machine; a failed run leaves nothing behind in its /tmp.
    await rm(remoteFolder, { recursive: true, force: true });
  }
});
