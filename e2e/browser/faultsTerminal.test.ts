import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdir, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "@playwright/test";
import { freePort } from "../fixtures/freePort";
import { startOwnSshd } from "../fixtures/ownSshd";
import { startService, type RunningService } from "../fixtures/service";
import { startTcpProxy } from "../fixtures/tcpProxy";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  liveSessions,
  openReadyHost,
  panes,
  proveShell,
  sftpPanel,
  shellValue,
  terminalArea,
  testSshd,
  toast,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

// The gateway's SSH keep-alive interval: a dead server must show in the pane before the next one.
const KEEPALIVE_MS = 15_000;

test.use({ viewport: { width: 1280, height: 800 } });

async function workspace(page: Page, service: RunningService): Promise<void> {
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
}

const banner = (page: Page) =>
  terminalArea(page)
    .getByRole("status")
    .filter({ has: page.getByRole("button", { name: "Reconnect", exact: true }) });

async function reconnect(page: Page): Promise<Locator> {
  await banner(page).getByRole("button", { name: "Reconnect", exact: true }).click();
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  return panes(page).first();
}

test("an sshd killed mid-session shows the pane's banner before the next keep-alive; Reconnect works once it is back", async ({
  page,
  service,
}) => {
  const sshd = await startOwnSshd();
  try {
    await workspace(page, service);
    await addTestHost(page, { label: "fault-sshd", port: sshd.port, password: testSshd().password });
    await proveShell(page, await openReadyHost(page, "fault-sshd"));

    await sshd.kill();
    await expect(banner(page)).toContainText("session ended", { timeout: KEEPALIVE_MS });
    await expect(liveSessions(page, "0 live sessions")).toBeVisible();

    await sshd.start();
    await proveShell(page, await reconnect(page), "back");
  } finally {
    await sshd.dispose();
  }
});

// A service that stops in order says goodbye on the socket; a killed one leaves a broken socket behind.
for (const [signal, ending] of [
  ["SIGTERM", "session ended"],
  ["SIGKILL", "websocket error"],
] as const) {
  test(`the service stopped by ${signal} mid-session ends the pane with its banner; Reconnect works once it is back`, async ({
    page,
    service,
  }) => {
    await workspace(page, service);
    await addTestHost(page, { label: "fault-service", password: testSshd().password });
    await proveShell(page, await openReadyHost(page, "fault-service"));

    await service.halt(signal);
    await expect(banner(page)).toContainText(ending);
    await expect(liveSessions(page, "0 live sessions")).toBeVisible();

    await service.resume();
    await proveShell(page, await reconnect(page), "back");
  });
}

test("a dropped connection ends the session with its banner and fails the Files panel's pending download", async ({
  page,
}) => {
  const port = await freePort();
  const proxy = await startTcpProxy(port);
  const service = await startService({ PORT: String(port), APP_ORIGINS: new URL(proxy.url).origin });
  const folder = join("/tmp", `cvx-fault-${randomBytes(6).toString("hex")}`);
  try {
    await mkdir(folder, { mode: 0o755 });
    await writeFile(join(folder, "held.bin"), randomBytes(64 * 1024), { mode: 0o644 });
    await workspace(page, { ...service, url: proxy.url });
    await addTestHost(page, { label: "fault-drop", password: testSshd().password });
    // The test sshd runs on this machine, so its shell's pid can be looked up here.
    const shell = await shellValue(page, await openReadyHost(page, "fault-drop"), "pid", "$$");
    await terminalArea(page).getByRole("button", { name: "Files (SFTP)", exact: true }).click();
    const panel = sftpPanel(page);
    for (const name of folder.split("/").slice(1)) {
      await panel.getByText(name, { exact: true }).click();
    }
    const file = panel.getByRole("listitem").filter({ has: page.getByText("held.bin", { exact: true }) });
    await expect(file).toBeVisible({ timeout: REMOTE_TIMEOUT });

    proxy.stall();
    await file.hover();
    await file.getByRole("button", { name: "Download", exact: true }).click();
    await expect(panel.getByText("downloading held.bin…", { exact: true })).toBeVisible();
    proxy.cut();
    await expect(toast(page, "Download failed: session gone")).toBeVisible();
    await expect(banner(page)).toContainText("websocket error");
    await expect(liveSessions(page, "0 live sessions")).toBeVisible();
    // The gateway saw its socket go and ended the SSH session, so the remote shell is gone too.
    await expect.poll(() => existsSync(`/proc/${shell}`), { timeout: REMOTE_TIMEOUT }).toBe(false);

    // The panel of the ended session still answers rather than waiting for a reply that cannot come.
    await file.hover();
    await file.getByRole("button", { name: "Download", exact: true }).click();
    await expect(panel.getByText("downloading held.bin…", { exact: true })).toHaveCount(0);
    await expect(toast(page, "Download failed: session gone").first()).toBeVisible();

    await proveShell(page, await reconnect(page), "back");
  } finally {
    await service.stop();
    await proxy.close();
    await rm(folder, { recursive: true, force: true });
  }
});
