/*
 * Makes a file with a bidirectional control in its name, browses to it in the Files panel and
 * checks that the control is written out as text. The file is created straight on the local disk,
 * so the test sshd must serve the same /tmp. The folder is removed even when a check fails.
 */
import { randomBytes } from "node:crypto";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, test } from "../fixtures/test";
import { REMOTE_TIMEOUT, addTestHost, openReadyHost, sftpPanel, terminalArea, testSshd } from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

test.use({ viewport: { width: 1280, height: 800 } });

test("the Files panel writes out the bidirectional controls of a remote file name", async ({ page, service }, info) => {
  const folder = `cvx-bidi-${randomBytes(6).toString("hex")}`;
  const local = join("/tmp", folder);
  await mkdir(local, { mode: 0o755 });
  // U+202E turns the text after it right to left: shown raw, "rtl" plus "exe.txt" would read as
  // "rtltxt.exe". The modes let the user of the sshd read the entry even if another user runs the
  // test.
  await writeFile(join(local, "rtl\u202Eexe.txt"), "x", { mode: 0o644 });
  try {
    await openWorkspaceWithNewVault(page, service);
    await addTestHost(page, { label: "bidi-host", password: testSshd().password });
    await openReadyHost(page, "bidi-host");
    await terminalArea(page).getByRole("button", { name: "Files (SFTP)", exact: true }).click();
    const panel = sftpPanel(page);
    await panel.getByText("tmp", { exact: true }).click({ timeout: REMOTE_TIMEOUT });
    await panel.getByText(folder, { exact: true }).click({ timeout: REMOTE_TIMEOUT });
    const name = panel.getByText("rtl<U+202E>exe.txt", { exact: true });
    await expect(name).toBeVisible({ timeout: REMOTE_TIMEOUT });
    // The tooltip needs the same treatment as the visible name, or hovering would show the raw
    // control.
    await expect(name).toHaveAttribute("title", "rtl<U+202E>exe.txt");
    await page.screenshot({ path: info.outputPath("bidi-names.png") });
  } finally {
    await rm(local, { recursive: true, force: true });
  }
});
