/*
 * Drives the browser terminal against a real SSH server and checks logins, tabs, panes, the
 * live-session count, the key bar, snippets, themes and one large input. Each test starts with
 * `workspace`, which selects the DOM renderer because the checks read text and colours from page
 * elements. It then adds its own hosts, opens them and works through locators that are looked up
 * again at each use. Typed commands are echoed on screen, so the checks built here wait for values
 * the shell must compute. Steps that depend on the server get the longer `REMOTE_TIMEOUT`.
 */
import { createHash, randomBytes, randomInt } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import {
  REMOTE_TIMEOUT,
  addTestHost,
  chooseSetting,
  chooseTheme,
  expectOnScreen,
  generateIdentityKey,
  hostButton,
  liveSessions,
  marker,
  openHost,
  openPanel,
  openReadyHost,
  panes,
  proveShell,
  saveIdentityAndLogIn,
  screenOf,
  terminalArea,
  testSshd,
  toast,
  typeCommand,
  useDomRenderer,
} from "../fixtures/terminal";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

const SPLIT_RIGHT = "Split right (same host) — drag a host here for a different one";
const SPLIT_DOWN = "Split down (same host) — drag a host here for a different one";

test.use({ viewport: { width: 1280, height: 800 } });

/** A signed-in workspace whose terminals draw their text into the page. */
async function workspace(page: Page, service: RunningService) {
  await openWorkspaceWithNewVault(page, service);
  await useDomRenderer(page);
}

/** The pid of the pane's shell, as that shell reports it next to a sum it computed. */
async function shellPid(page: Page, pane: Locator): Promise<string> {
  // The click moves keyboard focus to this pane, which matters when several panes are open side by
  // side.
  await pane.click();
  const a = randomInt(1000, 10_000);
  // With a = 4211 the shell prints `pid-4212-<pid>-end`, while the echoed command line still reads
  // `$((4211 + 1))`. The pattern therefore matches only the output, and the random number keeps it
  // apart from earlier calls.
  await typeCommand(page, pane, `echo "pid-$((${a} + 1))-$$-end"`);
  const pattern = new RegExp(`pid-${a + 1}-(\\d+)-end`);
  await expectOnScreen(pane, pattern);
  // The screen is read a second time to extract the digits; the result is an empty string if the
  // line has gone since the wait.
  return pattern.exec((await screenOf(pane).textContent()) ?? "")?.[1] ?? "";
}

/** The pane's own close button, which shows while the pointer is over that pane. */
async function closePane(pane: Locator): Promise<void> {
  await pane.hover();
  // The ancestor axis counts outwards, so `[1]` is the nearest element around the pane that holds
  // a close button. An element further out could hold the buttons of several panes, and the click
  // would be ambiguous.
  const box = pane.locator("xpath=ancestor::*[.//*[@title='Close this pane' or @aria-label='Close this pane']][1]");
  await box.getByRole("button", { name: "Close this pane" }).click();
}

/**
 * `x` and `y` are fractions of the pane's size, measured from its top left corner. In a pane of
 * 800 by 600 pixels, 0.1 and 0.5 drop the host at 80, 300.
 */
async function dropHost(page: Page, label: string, pane: Locator, x: number, y: number): Promise<void> {
  const size = await pane.boundingBox();
  if (size === null) {
    throw new Error("the pane is not on screen");
  }
  await openPanel(page, "Hosts");
  await hostButton(page, label).dragTo(pane, { targetPosition: { x: size.width * x, y: size.height * y } });
}

test("a host with a stored password opens a tab named after it, counted live, whose shell answers", async ({
  page,
  service,
}) => {
  await workspace(page, service);
  await addTestHost(page, { label: "term-pw", password: testSshd().password });
  // Adding a host must not start a session by itself.
  await expect(liveSessions(page, "0 live sessions")).toBeVisible();

  const pane = await openReadyHost(page, "term-pw");
  const area = terminalArea(page);
  // Given an array, `toHaveText` also checks the number of matches, so a second tab would fail
  // here.
  await expect(area.getByRole("tab")).toHaveText(["term-pw"]);
  await expect(area.getByRole("tab", { name: "term-pw" })).toHaveAttribute("aria-selected", "true");
  await proveShell(page, pane);
});

test("a host without a stored secret has its server ask for the password once reached, and again next time", async ({
  page,
  service,
}) => {
  const sshd = testSshd();
  await workspace(page, service);
  await addTestHost(page, { label: "term-ask" });
  // The locator is resolved at each use, so this one serves all three openings of the dialog
  // below.
  const prompt = page.getByRole("dialog", { name: "Connect to term-ask" });
  const area = terminalArea(page);

  await openHost(page, "term-ask");
  await expect(
    prompt.getByText(
      `${sshd.username}@${sshd.hostname}:${sshd.port} — answers are used for this session only and never stored.`,
    ),
  ).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await expect(prompt.getByLabel("Password", { exact: true })).toBeFocused();
  await prompt.getByRole("button", { name: "Cancel", exact: true }).click();
  await expect(prompt).toHaveCount(0);
  const banner = area.locator(".pane-banner");
  // Cancelling leaves the pane in place with a banner; the empty state returns only after the
  // banner's Close.
  await expect(banner).toContainText("was cancelled.", { timeout: REMOTE_TIMEOUT });
  await banner.getByRole("button", { name: "Close", exact: true }).click();
  await expect(area.getByText("No open sessions", { exact: true })).toBeVisible();

  await openHost(page, "term-ask");
  await prompt.getByLabel("Password", { exact: true }).fill(sshd.password);
  await prompt.getByRole("button", { name: "Connect", exact: true }).click();
  await expect(liveSessions(page, "1 live session")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await proveShell(page, panes(page).first());

  await area.getByRole("button", { name: "Close tab" }).click();
  await expect(area.getByText("No open sessions", { exact: true })).toBeVisible();
  // The login just succeeded with a typed password, so being asked again shows that the answer was
  // not kept for the next session.
  await openHost(page, "term-ask");
  await expect(prompt.getByLabel("Password", { exact: true })).toBeFocused({ timeout: REMOTE_TIMEOUT });
});

test("a key generated in the Keys panel, once authorized on the server, logs its host in", async ({
  page,
  service,
}) => {
  await workspace(page, service);
  const { editor, publicLine } = await generateIdentityKey(page, "term key", "rsa");
  // Only the key type and a non-empty key field are checked here; whether the server accepts the
  // key is left to the next step.
  expect(publicLine).toMatch(/^ssh-rsa \S+/);
  await saveIdentityAndLogIn(page, editor, "term key", publicLine, "term-key");
});

test("a refused password shows the red error line and a banner offering Reconnect and Close", async ({
  page,
  service,
}) => {
  await workspace(page, service);
  await addTestHost(page, { label: "term-bad", password: "not-the-password-Zq4" });
  await openHost(page, "term-bad");

  // `xterm-fg-1` is the class xterm's DOM renderer puts on text in ANSI colour 1, red. The WebGL
  // renderer creates no such spans.
  const red = screenOf(panes(page).first()).locator("span.xterm-fg-1");
  await expect(red.first()).toContainText("✗", { timeout: REMOTE_TIMEOUT });
  // One line can be split over several spans, so their texts are joined before the mark is cut
  // off: "✗ " and "login refused" become "login refused".
  const message = (await red.allTextContents())
    .join("")
    .replace(/^\s*✗\s*/, "")
    .trim();
  // An empty message would make the banner check below pass with any text, because every string
  // contains the empty one.
  expect(message).not.toBe("");

  const area = terminalArea(page);
  const banner = area.getByRole("status");
  await expect(banner).toContainText(message);
  await expect(banner.getByRole("button", { name: "Reconnect", exact: true })).toBeVisible();
  await expect(liveSessions(page, "0 live sessions")).toBeVisible();
  await banner.getByRole("button", { name: "Close", exact: true }).click();
  await expect(area.getByText("No open sessions", { exact: true })).toBeVisible();
});

test("split right and split down run three shells of the same host; one pane closes, then the tab", async ({
  page,
  service,
}) => {
  await workspace(page, service);
  await addTestHost(page, { label: "term-split", password: testSshd().password });
  await openReadyHost(page, "term-split");
  const area = terminalArea(page);

  await area.getByRole("button", { name: SPLIT_RIGHT }).click();
  // Each split waits for its session to be counted before the next click, so the second split
  // starts from a settled layout.
  await expect(liveSessions(page, "2 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await area.getByRole("button", { name: SPLIT_DOWN }).click();
  await expect(liveSessions(page, "3 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await expect(panes(page)).toHaveCount(3);

  const pids: string[] = [];
  for (const index of [0, 1, 2]) {
    pids.push(await shellPid(page, panes(page).nth(index)));
  }
  // Two panes sharing one shell would report the same pid and make the set smaller than three.
  expect(new Set(pids).size).toBe(3);

  await closePane(panes(page).nth(1));
  await expect(panes(page)).toHaveCount(2);
  await expect(liveSessions(page, "2 live sessions")).toBeVisible();
  await expect(screenOf(panes(page).nth(0))).toContainText(`-${pids[0]}-end`);
  // Closing the middle pane moves the third to index 1, hence `pids[2]` here. The old output still
  // being on screen shows that the remaining panes kept their contents.
  await expect(screenOf(panes(page).nth(1))).toContainText(`-${pids[2]}-end`);

  await area.getByRole("button", { name: "Close tab" }).click();
  await expect(area.getByText("No open sessions", { exact: true })).toBeVisible();
  await expect(liveSessions(page, "0 live sessions")).toBeVisible();
});

test("a host dropped near a pane's left edge splits before it; dropped in the centre it opens a tab", async ({
  page,
  service,
}) => {
  const { password } = testSshd();
  await workspace(page, service);
  await addTestHost(page, { label: "term-base", password });
  await addTestHost(page, { label: "term-drop", password });
  const base = await openReadyHost(page, "term-base");
  // This output identifies the original pane after the split, when its index has changed from 0 to
  // 1.
  const first = marker("base");
  await base.click();
  await typeCommand(page, base, first.command);
  await expectOnScreen(base, first.expected);

  await dropHost(page, "term-drop", base, 0.1, 0.5);
  await expect(liveSessions(page, "2 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await expect(panes(page)).toHaveCount(2);
  // The dropped host took the left half, so it is the tab's first pane and names the tab.
  const area = terminalArea(page);
  await expect(area.getByRole("tab")).toHaveText(["term-drop"]);
  await expect(screenOf(panes(page).nth(1))).toContainText(first.expected);
  await proveShell(page, panes(page).nth(0), "dropped");

  // The centre of a pane adds a tab instead of a split. The count rises to three because the two
  // sessions of the first tab go on, while `panes` then finds only the new tab's single pane.
  await dropHost(page, "term-base", panes(page).nth(1), 0.5, 0.5);
  await expect(liveSessions(page, "3 live sessions")).toBeVisible({ timeout: REMOTE_TIMEOUT });
  await expect(area.getByRole("tab")).toHaveText(["term-drop", "term-base"]);
  await expect(area.getByRole("tab", { name: "term-base" })).toHaveAttribute("aria-selected", "true");
  await expect(panes(page)).toHaveCount(1);
  await proveShell(page, panes(page).first(), "tabbed");
});

test("Ctrl on the smart-key bar, then c, interrupts the running command", async ({ page, service }) => {
  await workspace(page, service);
  await chooseSetting(page, "Smart Keys (mobile bar)", "Always on");
  await addTestHost(page, { label: "term-keys", password: testSshd().password });
  const pane = await openReadyHost(page, "term-keys");
  await pane.click();
  await typeCommand(page, pane, "sleep 30");

  await page.getByRole("toolbar", { name: "Terminal keys" }).getByRole("button", { name: "Ctrl", exact: true }).click();
  // Focus has to be back in the terminal's input field, or the next key would go to the toolbar
  // button.
  await expect(pane.locator(".xterm-helper-textarea")).toBeFocused();
  // A plain c is pressed; the bar's Ctrl has to turn it into the interrupt character.
  await page.keyboard.press("c");
  // 130 is the status of a command ended by SIGINT; one that ran to its end would give 0.
  const base = randomInt(1000, 10_000);
  // `$?` still holds the status of `sleep` because this is the next command the shell runs. With
  // base 4000 an interrupt prints `status-4130`, a normal end `status-4000`.
  await typeCommand(page, pane, `echo "status-$(( $? + ${base} ))"`);
  await expectOnScreen(pane, `status-${base + 130}`);
});

test("a snippet runs in the focused terminal", async ({ page, service }) => {
  await workspace(page, service);
  await addTestHost(page, { label: "term-snip", password: testSshd().password });
  const pane = await openReadyHost(page, "term-snip");

  const snippets = await openPanel(page, "Snippets");
  await snippets.getByRole("button", { name: "New", exact: true }).click();
  const editor = page.getByRole("dialog", { name: "Snippet editor" });
  const { command, expected } = marker("snippet");
  await editor.getByLabel("Label", { exact: true }).fill("sum check");
  await editor.getByLabel("Command", { exact: true }).fill(command);
  await editor.getByRole("button", { name: "Save snippet" }).click();
  // The toast confirms that the snippet is stored before it is run from the list.
  await expect(toast(page, "Saved sum check")).toBeVisible();

  await snippets.getByRole("button", { name: "Run in active terminal" }).click();
  await expectOnScreen(pane, expected);
});

test("choosing a theme in Settings recolours an open terminal", async ({ page, service }) => {
  await workspace(page, service);
  await addTestHost(page, { label: "term-theme", password: testSshd().password });
  const pane = await openReadyHost(page, "term-theme");
  const background = pane.locator(".xterm-scrollable-element");
  // If the terminal started with Paper's background, the check after choosing Paper would prove
  // nothing.
  await expect(background).not.toHaveCSS("background-color", "rgb(244, 239, 230)");

  await chooseTheme(page, "Paper");
  await expect(background).toHaveCSS("background-color", "rgb(244, 239, 230)");
  await expect(screenOf(pane)).toHaveCSS("color", "rgb(58, 52, 42)");
  // A second change on the same open pane shows that the terminal follows later choices too, not
  // just the first.
  await chooseTheme(page, "Midnight");
  await expect(background).toHaveCSS("background-color", "rgb(16, 20, 28)");
  await expect(screenOf(pane)).toHaveCSS("color", "rgb(214, 220, 232)");
});

test("one 1 MiB input event reaches the remote program whole", async ({ page, service }) => {
  await workspace(page, service);
  await addTestHost(page, { label: "term-paste", password: testSshd().password });
  const pane = await openReadyHost(page, "term-paste");
  await pane.click();

  // 524,288 random bytes give 1,048,576 hex digits. All are ASCII, so `text.length` is also the
  // byte count that `head` and `wc` work with.
  const text = randomBytes(512 * 1024).toString("hex");
  // Sixteen digits match the `cut -c1-16` in the remote command.
  const digest = createHash("sha256").update(text).digest("hex").slice(0, 16);
  const file = `/tmp/calvexo-paste-${randomBytes(6).toString("hex")}`;
  const raw = marker("raw");
  // A raw terminal has no line-length limit and echoes nothing back; `head` ends once every byte is in.
  await typeCommand(
    page,
    pane,
    `stty raw -echo; ${raw.command}; head -c ${text.length} > ${file}; stty sane; ` +
      `echo "pasted-$(wc -c < ${file})-$(sha256sum ${file} | cut -c1-16)"; rm -f ${file}`,
  );
  // The marker is printed after `stty raw`, so the text is not sent before the terminal is in raw
  // mode.
  await expectOnScreen(pane, raw.expected);
  // `insertText` delivers the whole string as one input event without key events.
  await page.keyboard.insertText(text);
  // A lost byte leaves `head` waiting until this check times out; a changed or reordered one
  // alters the digest.
  await expectOnScreen(pane, `pasted-${text.length}-${digest}`);
});
