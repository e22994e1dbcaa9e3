import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures/test";
import { addTestHost, openPanel, testSshd, toast } from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const SHOTS = "/tmp/shots";
const HOST_PASSWORD = "tunnel-gw-secret-41";

type DesktopCall = [name: string, argument?: unknown];

declare global {
  interface Window {
    calvexoDesktop?: unknown;
    desktopCalls?: DesktopCall[];
  }
}

/**
 * Plays the desktop shell: a `calvexoDesktop` bridge in place before the app loads, which records what the
 * page asks of it in `window.desktopCalls` and reports every forward it is given as running.
 */
async function injectRecordingBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: DesktopCall[] = [];
    const running = new Set<string>();
    const record = async (name: string, argument?: unknown) => {
      calls.push(argument === undefined ? [name] : [name, argument]);
    };
    window.desktopCalls = calls;
    window.calvexoDesktop = {
      platform: "linux",
      onOpenUrl: () => () => undefined,
      openExternal: (url: string) => record("openExternal", url),
      showAbout: () => record("showAbout"),
      window: {
        isMaximized: async () => false,
        onMaximizeChange: () => () => undefined,
        minimize: () => record("minimize"),
        toggleMaximize: () => record("toggleMaximize"),
        close: () => record("close"),
      },
      clipboard: { readText: async () => "", writeText: async () => undefined },
      ssh: {
        open: async () => undefined,
        on: () => () => undefined,
        send: (_id: string, frame: unknown) => void record("ssh.send", frame),
        close: () => undefined,
      },
      portForward: {
        start: async (forward: { id: string }) => {
          await record("portForward.start", forward);
          running.add(forward.id);
          return { ok: true };
        },
        stop: async (id: string) => {
          await record("portForward.stop", id);
          running.delete(id);
        },
        list: async () => [...running],
      },
    };
  });
}

const recorded = (page: Page, prefix: string) =>
  page.evaluate((wanted) => (window.desktopCalls ?? []).filter(([name]) => name.startsWith(wanted)), prefix);

test.use({ viewport: { width: 1280, height: 800 } });

test("inside the desktop shell the title bar drives the window and a tunnel runs through the bridge", async ({
  page,
  service,
}) => {
  await injectRecordingBridge(page);
  await openWorkspaceWithNewVault(page, service);

  const bar = page.getByRole("banner", { name: "Title bar" });
  await expect(bar.locator(".title-bar-title")).toHaveText("Calvexo");
  await expect(bar.getByRole("button")).toHaveText(["Calvexo", "", "", ""]);
  const barBox = await bar.boundingBox();
  const railBox = await page.getByRole("navigation", { name: "Primary" }).boundingBox();
  expect(railBox?.y).toBe((barBox?.y ?? 0) + (barBox?.height ?? 0));
  await bar.getByRole("button", { name: "Maximize" }).click();
  await bar.getByRole("button", { name: "Minimize" }).click();
  await bar.getByRole("button", { name: "About Calvexo" }).click();
  await expect.poll(() => recorded(page, "")).toEqual([["toggleMaximize"], ["minimize"], ["showAbout"]]);

  await addTestHost(page, { label: "db-gw", password: HOST_PASSWORD });
  const panel = await openPanel(page, "Port forwarding");
  await expect(panel.getByText(/runs in the/)).toHaveCount(0);
  await panel.getByRole("button", { name: "New", exact: true }).click();
  const drawer = page.getByRole("dialog", { name: "Tunnel editor" });
  const sshd = testSshd();
  await expect(drawer.getByLabel("Through host").locator("option")).toHaveText([
    `db-gw (${sshd.username}@${sshd.hostname})`,
  ]);
  await drawer.getByLabel("Label", { exact: true }).fill("prod db");
  await drawer.getByLabel("Local port").fill("15432");
  await drawer.getByLabel("Remote host").fill("10.0.0.7");
  await drawer.getByLabel("Remote port").fill("6432");
  await expect(drawer.getByText(/^Opens/)).toHaveText(
    "Opens localhost:15432 on your machine and forwards it to 10.0.0.7:6432 through the selected host. Runs in the desktop app.",
  );
  await page.screenshot({ path: `${SHOTS}/tunnel-editor-desktop.png` });
  await drawer.getByRole("button", { name: "Save tunnel" }).click();
  await expect(toast(page, "Saved prod db")).toBeVisible();

  const row = panel.getByRole("listitem").filter({ hasText: "prod db" });
  await row.getByRole("button", { name: "Start tunnel" }).click();
  await expect(toast(page, "Forwarding localhost:15432 → 10.0.0.7:6432")).toBeVisible();
  await expect(row.getByText("running", { exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/tunnels-desktop.png` });
  const started = await recorded(page, "portForward.start");
  expect(started).toEqual([
    [
      "portForward.start",
      {
        id: expect.any(String),
        host: sshd.hostname,
        port: Number(sshd.port),
        username: sshd.username,
        auth: { kind: "password", password: HOST_PASSWORD },
        localPort: 15432,
        remoteHost: "10.0.0.7",
        remotePort: 6432,
      },
    ],
  ]);

  await row.getByRole("button", { name: "Stop" }).click();
  await expect(row.getByText("running", { exact: true })).toHaveCount(0);
  const id = (started[0]?.[1] as { id: string }).id;
  expect(await recorded(page, "portForward.stop")).toEqual([["portForward.stop", id]]);
});

test("inside the desktop shell a host may sign in with the local SSH agent and forward it", async ({
  page,
  service,
}) => {
  await injectRecordingBridge(page);
  await openWorkspaceWithNewVault(page, service);
  const sshd = testSshd();
  const panel = await openPanel(page, "Hosts");
  await panel.getByRole("button", { name: "New", exact: true }).click();
  const drawer = page.getByRole("dialog", { name: "Host editor" });
  await drawer.getByLabel("Label", { exact: true }).fill("agent box");
  await drawer.getByLabel("Hostname / IP").fill(sshd.hostname);
  await drawer.getByLabel("Port").fill(sshd.port);
  await drawer.getByLabel("Username").fill(sshd.username);
  await drawer.getByLabel("Use SSH agent").check();
  await drawer.getByLabel("Agent forwarding").check();
  await page.screenshot({ path: `${SHOTS}/host-editor-agent.png` });
  await drawer.getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, "Saved agent box")).toBeVisible();

  // No secret is asked for: the shell's agent signs in.
  await panel.getByRole("button", { name: /^agent box\b/ }).click();
  const firstSent = async () => (await recorded(page, "ssh.send"))[0];
  await expect.poll(firstSent).toEqual([
    "ssh.send",
    {
      t: "json",
      m: {
        type: "connect",
        host: sshd.hostname,
        port: Number(sshd.port),
        username: sshd.username,
        term: { cols: expect.any(Number), rows: expect.any(Number) },
        confirmHostKey: true,
        env: { LANG: "en_US.UTF-8", COLORTERM: "truecolor" },
        agent: { forward: true },
      },
    },
  ]);
  await expect(page.getByRole("dialog", { name: "Connect to agent box" })).toHaveCount(0);
});
