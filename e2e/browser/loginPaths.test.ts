import { execFile } from "node:child_process";
import { createConnection, createServer, type Socket } from "node:net";
import { promisify } from "node:util";
import type { Locator, Page } from "@playwright/test";
import {
  createPeerAccount,
  otpPamLines,
  startOpenSshPeer,
  writeOtpUsers,
  type OtpUsers,
  type PeerAccount,
  type SshPeer,
} from "../../ssh/test/peers";
import { freePort } from "../fixtures/freePort";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  expectOnScreen,
  liveSessions,
  openHost,
  openPanel,
  panes,
  proveShell,
  shellValue,
  terminalArea,
  testSshd,
  toast,
  typeCommand,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const run = promisify(execFile);
// The peers run as foreground processes of a throwaway system user, which only root may create.
const isRoot = process.getuid?.() === 0;
// A second loopback address that the gateway may not dial, so only the jump host can reach it.
const INNER_ADDRESS = "127.0.0.2";

test.use({ viewport: { width: 1280, height: 800 } });

interface PeerHost {
  label: string;
  peer: { host: string; port: number };
  username: string;
  /** Stored with the host; absent stores none. */
  password?: string;
  /** An OpenSSH private key stored with the host, and `password` then kept with it. */
  privateKey?: string;
  /** The label of the jump host to go through. */
  jumpHost?: string;
}

async function workspace(page: Page, service: RunningService): Promise<void> {
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
}

const hostEditor = (page: Page) => page.getByRole("dialog", { name: "Host editor" });

async function addPeerHost(page: Page, host: PeerHost): Promise<void> {
  const panel = await openPanel(page, "Hosts");
  await panel.getByRole("button", { name: "New", exact: true }).click();
  const drawer = hostEditor(page);
  await drawer.getByLabel("Label", { exact: true }).fill(host.label);
  await drawer.getByLabel("Hostname / IP").fill(host.peer.host);
  await drawer.getByLabel("Port").fill(String(host.peer.port));
  await drawer.getByLabel("Username").fill(host.username);
  if (host.privateKey !== undefined) {
    await drawer.getByLabel("Authentication").selectOption("key");
    await drawer.getByLabel("Private key (PEM / OpenSSH)").fill(host.privateKey);
    if (host.password !== undefined) {
      await drawer.getByLabel("Password after the key (optional)").fill(host.password);
    }
  } else if (host.password !== undefined) {
    await drawer.getByLabel("Password", { exact: true }).fill(host.password);
  }
  if (host.jumpHost !== undefined) {
    await chooseJumpHost(drawer, host.jumpHost);
  }
  await drawer.getByRole("button", { name: "Save host" }).click();
  await expect(toast(page, `Saved ${host.label}`)).toBeVisible();
  await expect(drawer).toHaveCount(0);
}

async function chooseJumpHost(drawer: Locator, label: string): Promise<void> {
  const field = drawer.getByLabel("Jump host", { exact: true });
  const option = field.locator("option", { hasText: new RegExp(`^${label} \\(`) });
  await field.selectOption({ value: (await option.getAttribute("value")) ?? "" });
}

/** The fingerprint OpenSSH's own tools print for the server's Ed25519 host key. */
async function scannedFingerprint(host: string, port: number): Promise<string> {
  const { stdout: keys } = await run("ssh-keyscan", ["-t", "ed25519", "-p", String(port), host]);
  const listed = await new Promise<string>((resolve, reject) => {
    const child = execFile("ssh-keygen", ["-l", "-f", "-"], (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
    child.stdin?.end(keys);
  });
  const fingerprint = /SHA256:\S+/.exec(listed)?.[0];
  if (fingerprint === undefined) {
    throw new Error(`ssh-keygen listed no fingerprint: ${listed}`);
  }
  return fingerprint;
}

/** A loopback port relaying to a peer that the test can swap, as when a server behind an address is replaced. */
async function swappableRelay(targetPort: number): Promise<{ port: number; target: number; close(): Promise<void> }> {
  const relay = { port: 0, target: targetPort, close: () => Promise.resolve() };
  const sockets = new Set<Socket>();
  const server = createServer((inbound) => {
    const outbound = createConnection({ host: "127.0.0.1", port: relay.target });
    for (const [socket, other] of [
      [inbound, outbound],
      [outbound, inbound],
    ] as const) {
      sockets.add(socket);
      socket.on("error", () => other.destroy());
      socket.on("close", () => sockets.delete(socket));
    }
    inbound.pipe(outbound).pipe(inbound);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  relay.port = typeof address === "object" && address !== null ? address.port : 0;
  relay.close = () => {
    // Closing waits for the connections still open, such as the session the test leaves behind.
    sockets.forEach((socket) => socket.destroy());
    return new Promise<void>((resolve) => server.close(() => resolve()));
  };
  return relay;
}

const trustDialog = (page: Page) => page.getByRole("dialog", { name: "New host key" });

test.describe("a host key seen for the first time", () => {
  test.use({ trustNewHostKeys: false });

  test("is shown with its fingerprint before connecting; Cancel ends the attempt, trusting connects once for good", async ({
    page,
    service,
  }) => {
    const sshd = testSshd();
    await workspace(page, service);
    await addTestHost(page, { label: "first-sight", password: sshd.password });
    const area = terminalArea(page);

    await openHost(page, "first-sight");
    const dialog = trustDialog(page);
    await expect(dialog).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await expect(dialog.getByRole("heading")).toHaveText("Connect to first-sight");
    await expect(dialog.locator("code")).toHaveText(await scannedFingerprint(sshd.hostname, Number(sshd.port)));
    await dialog.getByRole("button", { name: "Cancel", exact: true }).click();
    await expect(dialog).toHaveCount(0);
    const banner = area.locator(".pane-banner");
    await expect(banner).toContainText("its new host key was not trusted.", { timeout: REMOTE_TIMEOUT });
    await expect(liveSessions(page, "0 live sessions")).toBeVisible();

    await banner.getByRole("button", { name: "Reconnect", exact: true }).click();
    await dialog.getByRole("button", { name: "Trust and connect", exact: true }).click();
    await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    const pane = panes(page).first();
    await expectOnScreen(pane, "[pinned new host key SHA256:");
    await proveShell(page, pane);

    // Pinned now: the next session to it asks nothing.
    await openHost(page, "first-sight");
    await expect(liveSessions(page, "2 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await expect(dialog).toHaveCount(0);
  });

  test("is pinned without asking when the setting says so", async ({ page, service }) => {
    const sshd = testSshd();
    await workspace(page, service);
    const settings = await openPanel(page, "Settings");
    await settings.getByLabel("Trust new host keys without asking").check();
    await addTestHost(page, { label: "silent-pin", password: sshd.password });
    await openHost(page, "silent-pin");
    await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await expectOnScreen(panes(page).first(), "[pinned new host key SHA256:");
    await expect(trustDialog(page)).toHaveCount(0);
  });
});

test.describe("a host without a stored password", () => {
  test.use({ trustNewHostKeys: false });

  test("on a closed port fails as refused before anything is asked", async ({ page, service }) => {
    await workspace(page, service);
    await addTestHost(page, { label: "closed-port", port: await freePort() });
    await openHost(page, "closed-port");
    const banner = terminalArea(page).locator(".pane-banner");
    await expect(banner).toContainText("was refused.", { timeout: REMOTE_TIMEOUT });
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});

test.describe("servers of the test run's own", () => {
  test.skip(!isRoot, "the peers need a system user of their own, which only root may create");
  test.use({ serviceEnv: { GATEWAY_DENY: `0.0.0.0/8, 169.254.0.0/16, ${INNER_ADDRESS}/32` } });

  let account: PeerAccount;
  let otp: OtpUsers;
  let bannered: SshPeer;
  let otpServer: SshPeer;
  let jump: SshPeer;
  let inner: SshPeer;
  let keyThenPassword: SshPeer;

  test.beforeAll(async () => {
    account = await createPeerAccount();
    otp = await writeOtpUsers(account);
    bannered = await startOpenSshPeer(account, { banner: "Authorised use only.\n\x1b[2JNo screen clearing.\n" });
    otpServer = await startOpenSshPeer(account, {
      config: ["AuthenticationMethods keyboard-interactive", "PasswordAuthentication no"],
      pam: { name: "otp", lines: otpPamLines(otp.file) },
    });
    jump = await startOpenSshPeer(account);
    inner = await startOpenSshPeer(account, { address: INNER_ADDRESS });
    keyThenPassword = await startOpenSshPeer(account, { config: ["AuthenticationMethods publickey,password"] });
  });

  test.afterAll(async () => {
    await Promise.all([bannered, otpServer, jump, inner, keyThenPassword].map((peer) => peer?.stop()));
    await account?.remove();
  });

  test("the server's banner is written dim with its control characters shown, and an exit code is noted", async ({
    page,
    service,
  }) => {
    await workspace(page, service);
    await addPeerHost(page, { label: "bannered", peer: bannered, username: account.user, password: account.password });
    await openHost(page, "bannered");
    await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    const pane = panes(page).first();
    await expectOnScreen(pane, "Authorised use only.");
    await expectOnScreen(pane, "^[[2JNo screen clearing.");
    await expect(pane.locator(".xterm-dim", { hasText: "Authorised use only." })).toHaveCount(1);

    await pane.click();
    await typeCommand(page, pane, "exit 7");
    await expectOnScreen(pane, "[exited with code 7]");
    await expect(terminalArea(page).locator(".pane-banner")).toContainText("session ended");
  });

  test("a one-time code is typed into the server's own prompt after the password", async ({ page, service }) => {
    await workspace(page, service);
    await addPeerHost(page, { label: "otp", peer: otpServer, username: account.user });
    await openHost(page, "otp");
    const prompt = page.getByRole("dialog", { name: "Connect to otp" });
    const password = prompt.getByLabel("Password", { exact: true });
    await expect(password).toBeFocused({ timeout: REMOTE_TIMEOUT });
    await expect(password).toHaveAttribute("type", "password");
    await password.fill(account.password);
    await prompt.getByRole("button", { name: "Connect", exact: true }).click();

    const code = prompt.getByLabel(/^One-time password/);
    await expect(code).toBeFocused({ timeout: REMOTE_TIMEOUT });
    await code.fill(await otp.nextCode());
    await prompt.getByRole("button", { name: "Connect", exact: true }).click();
    await expect(prompt).toHaveCount(0);
    await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    expect(await shellValue(page, panes(page).first(), "who", "$(id -un)")).toBe(account.user);
  });

  test("a server that wants the key and then the password gets both from the host", async ({ page, service }) => {
    await workspace(page, service);
    await addPeerHost(page, {
      label: "two-step",
      peer: keyThenPassword,
      username: account.user,
      privateKey: account.rsaKey,
      password: account.password,
    });
    await openHost(page, "two-step");
    await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
    await expect(page.getByRole("dialog", { name: "Connect to two-step" })).toHaveCount(0);
    expect(await shellValue(page, panes(page).first(), "who", "$(id -un)")).toBe(account.user);
  });

  test.describe("with the trust dialog answered by the test", () => {
    test.use({ trustNewHostKeys: false });

    test("a changed host key is refused showing both fingerprints; Replace pinned key asks again and connects", async ({
      page,
      service,
    }) => {
      const relay = await swappableRelay(jump.port);
      try {
        await workspace(page, service);
        const address = { host: "127.0.0.1", port: relay.port };
        await addPeerHost(page, { label: "moved", peer: address, username: account.user, password: account.password });
        const dialog = trustDialog(page);
        const area = terminalArea(page);
        await openHost(page, "moved");
        await dialog.getByRole("button", { name: "Trust and connect", exact: true }).click({ timeout: REMOTE_TIMEOUT });
        await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
        await area.getByRole("button", { name: "Close tab" }).click();

        relay.target = bannered.port;
        await openHost(page, "moved");
        const banner = area.locator(".pane-banner");
        const [pinned, presented] = await Promise.all([
          scannedFingerprint("127.0.0.1", jump.port),
          scannedFingerprint("127.0.0.1", bannered.port),
        ]);
        await expect(banner.locator(".pane-banner-keys")).toHaveText(`Pinned ${pinned}Presented ${presented}`, {
          timeout: REMOTE_TIMEOUT,
        });
        await expect(banner.getByRole("button", { name: "Reconnect" })).toHaveCount(0);
        await banner.getByRole("button", { name: "Replace pinned key", exact: true }).click();

        await expect(dialog.locator("code")).toHaveText(presented, { timeout: REMOTE_TIMEOUT });
        await dialog.getByRole("button", { name: "Trust and connect", exact: true }).click();
        await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
        await expectOnScreen(panes(page).first(), "Authorised use only.");
      } finally {
        await relay.close();
      }
    });

    test("a host only the jump host reaches opens through it, each hop's key trusted in order; a loop is refused", async ({
      page,
      service,
    }) => {
      await workspace(page, service);
      const credentials = { username: account.user, password: account.password };
      await addPeerHost(page, { label: "bastion", peer: jump, ...credentials });
      await addPeerHost(page, { label: "inner", peer: inner, jumpHost: "bastion", ...credentials });

      await openHost(page, "inner");
      const dialog = trustDialog(page);
      await expect(dialog.getByRole("heading")).toHaveText(`Jump host ${jump.host}:${jump.port}`, {
        timeout: REMOTE_TIMEOUT,
      });
      await expect(dialog.locator("code")).toHaveText(await scannedFingerprint(jump.host, jump.port));
      await dialog.getByRole("button", { name: "Trust and connect", exact: true }).click();
      await expect(dialog.getByRole("heading")).toHaveText("Connect to inner", { timeout: REMOTE_TIMEOUT });
      await dialog.getByRole("button", { name: "Trust and connect", exact: true }).click();
      await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
      // The shell names the address it was reached on: the one the gateway may not dial.
      const reached = await shellValue(
        page,
        panes(page).first(),
        "server",
        "$(echo $SSH_CONNECTION | cut -d' ' -f3,4)",
      );
      expect(reached).toBe(`${INNER_ADDRESS} ${inner.port}`);

      const bastion = (await openPanel(page, "Hosts"))
        .locator(".host-row")
        .filter({ has: page.locator(".host-row-title").getByText("bastion", { exact: true }) });
      await bastion.hover();
      await bastion.getByRole("button", { name: "Edit", exact: true }).click();
      await chooseJumpHost(hostEditor(page), "inner");
      await hostEditor(page).getByRole("button", { name: "Save host" }).click();
      await expect(
        hostEditor(page).getByText("These jump hosts go round in a loop: “bastion” → “inner” → “bastion”."),
      ).toBeVisible();
    });
  });
});
