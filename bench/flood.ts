/**
 * Interrupting a flood of output: Ctrl-C during `yes` in the web client's terminal, in Chromium against
 * the real service and the test sshd.
 *
 * Run: `npm run bench:flood` (builds the client, then runs this file), or with a built client
 * `node --import tsx bench/flood.ts`, with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY). Environment: RUNS (default 5), FLOOD_MS (default 1000,
 * how long `yes` runs before Ctrl-C), CHROMIUM_PATH (default /usr/bin/chromium).
 *
 * A developer user creates a vault in the page, switches the terminal renderer to DOM in the Settings
 * panel (so the screen's text is in the document), adds a host with the test user's password through the
 * host editor and clicks it, which opens a terminal through the gateway. The shell gets a prompt of its own
 * that `yes` never prints. Each run types `yes`, waits FLOOD_MS, presses Ctrl-C and times, inside the page,
 * from the key's keydown (its event time, not when a busy page got round to it) until the prompt is the
 * screen's last line, taken when the browser has drawn it (the first task after the change). A page timer
 * meant to tick every 16 ms runs from before `yes` until then; its longest gap between ticks shows whether
 * the page stayed responsive through the flood. Peer, in the same run: the same `yes`, wait and Ctrl-C
 * through a bare ssh2 client in Node, timed until the prompt has arrived. Goal: the prompt back within
 * 100 ms, and no long gaps.
 */
import { chromium, type Browser, type ElementHandle, type Page } from "playwright-core";
import { startService } from "../e2e/fixtures/service";
import { sshTarget, type SshTarget } from "./support/sshTarget";
import { median, sleep } from "./support/stats";
import { openSsh2Shell, type TerminalLink, waitForText } from "./support/terminalLinks";

const RUNS = Number(process.env.RUNS ?? 5);
const FLOOD_MS = Number(process.env.FLOOD_MS ?? 1000);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PASSPHRASE = "bench flood tide 4";
const USER = "bench-flood";
const HOST_LABEL = "flood-target";
const DOM_RENDERER = "DOM — lightest on CPU & battery";
// The split quotes keep the echoed command line from looking like the prompt.
const SET_PROMPT = "PS1='[fl''ood]$ '";
const PROMPT = "[flood]$";
const REMOTE_TIMEOUT = 20_000;

async function openTerminal(page: Page, url: string, devPassword: string, target: SshTarget) {
  await page.goto(url);
  await page.getByLabel("Username", { exact: true }).fill(USER);
  await page.getByLabel("Password", { exact: true }).fill(devPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByLabel("Confirm passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByRole("button", { name: "Create vault", exact: true }).click();
  const rail = page.getByRole("navigation", { name: "Primary" });
  await rail.waitFor();

  await rail.getByRole("button", { name: "Settings", exact: true }).click();
  const settings = page.getByRole("complementary", { name: "Settings" });
  await settings.getByLabel("Renderer", { exact: true }).selectOption({ label: DOM_RENDERER });

  await rail.getByRole("button", { name: "Hosts", exact: true }).click();
  const hosts = page.getByRole("complementary", { name: "Hosts" });
  await hosts.getByRole("button", { name: "New", exact: true }).click();
  const drawer = page.getByRole("dialog", { name: "Host editor" });
  await drawer.getByLabel("Label", { exact: true }).fill(HOST_LABEL);
  await drawer.getByLabel("Hostname / IP").fill(target.host);
  await drawer.getByLabel("Port").fill(String(target.port));
  await drawer.getByLabel("Username").fill(target.username);
  await drawer.getByLabel("Password", { exact: true }).fill(target.password);
  await drawer.getByRole("button", { name: "Save host" }).click();
  await drawer.waitFor({ state: "detached" });

  await hosts.getByRole("button", { name: new RegExp(`^${HOST_LABEL}\\b`) }).click();
  await page
    .getByRole("contentinfo", { name: "Status bar" })
    .getByText("1 live session", { exact: true })
    .waitFor({ timeout: REMOTE_TIMEOUT });
  const pane = page.getByRole("region", { name: "Terminals" }).locator(".xterm").filter({ visible: true }).last();
  await pane.click();
  await pane.locator(".xterm-helper-textarea").evaluate((area) => {
    if (document.activeElement !== area) {
      throw new Error("The terminal did not take the keyboard focus.");
    }
  });
  const rows = await pane.locator(".xterm-rows").elementHandle();
  if (!rows) {
    throw new Error("The terminal shows no rows; is the DOM renderer on?");
  }
  await page.keyboard.insertText(SET_PROMPT);
  await page.keyboard.press("Enter");
  await page.waitForFunction(lastLineIs, { rows, text: PROMPT }, { timeout: REMOTE_TIMEOUT });
  return rows;
}

/** Whether the screen's last non-blank line is `text`; runs in the page. */
function lastLineIs({ rows, text }: { rows: Element; text: string }): boolean {
  const lines = [...rows.children].map((row) => (row.textContent ?? "").replace(/\u00a0/g, " ").trimEnd());
  return lines.filter((line) => line !== "").at(-1) === text;
}

/**
 * Starts the page's 16 ms ticker and waits for the Ctrl-C keydown, then for the prompt on the screen. The
 * check is written out inside because named helpers do not survive the trip into the page.
 */
function armWatch(page: Page, rows: ElementHandle<Element>) {
  return page.evaluateHandle(
    ({ rows, prompt }) => {
      let last = performance.now();
      let longestGap = 0;
      const ticker = setInterval(() => {
        const now = performance.now();
        longestGap = Math.max(longestGap, now - last);
        last = now;
      }, 16);
      const done = new Promise<{ ms: number; longestGap: number }>((resolve) => {
        let pressedAt: number | undefined;
        const keys = new AbortController();
        const observer = new MutationObserver(() => {
          const lines = [...rows.children].map((row) => (row.textContent ?? "").replace(/\u00a0/g, " ").trimEnd());
          if (pressedAt === undefined || lines.filter((line) => line !== "").at(-1) !== prompt) {
            return;
          }
          const start = pressedAt;
          observer.disconnect();
          // The first task after the change runs once the frame with the prompt is drawn.
          setTimeout(() => {
            const ms = performance.now() - start;
            clearInterval(ticker);
            resolve({ ms, longestGap: Math.max(longestGap, performance.now() - last) });
          });
        });
        document.addEventListener(
          "keydown",
          (event) => {
            if (event.ctrlKey && event.key.toLowerCase() === "c") {
              // The key's own time: a page busy with the flood may dispatch it late.
              pressedAt = event.timeStamp;
              keys.abort();
            }
          },
          { capture: true, signal: keys.signal },
        );
        observer.observe(rows, { childList: true, subtree: true, characterData: true });
      });
      return { done };
    },
    { rows, prompt: PROMPT },
  );
}

async function pageRun(page: Page, rows: ElementHandle<Element>): Promise<{ ms: number; longestGap: number }> {
  const watch = await armWatch(page, rows);
  await page.keyboard.insertText("yes");
  await page.keyboard.press("Enter");
  await sleep(FLOOD_MS);
  await page.keyboard.press("Control+C");
  const result = await watch.evaluate((watched) => watched.done);
  await watch.dispose();
  return result;
}

async function peerRun(link: TerminalLink): Promise<number> {
  link.send("yes\r");
  await sleep(FLOOD_MS);
  const back = waitForText(link, `${PROMPT} `, REMOTE_TIMEOUT);
  const start = performance.now();
  link.send("\x03");
  await back;
  return performance.now() - start;
}

const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

async function main(): Promise<void> {
  const target = sshTarget();
  const service = await startService();
  let browser: Browser | null = null;
  let peer: TerminalLink | null = null;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    console.log(
      `flood: \`yes\` for ${FLOOD_MS} ms then Ctrl-C on ${target.host}:${target.port}, ${RUNS} runs, ` +
        `Chromium ${browser.version()} with the DOM renderer`,
    );
    const rows = await openTerminal(page, service.url, service.devPassword, target);
    peer = await openSsh2Shell(target);
    const prompted = waitForText(peer, `${PROMPT} `, REMOTE_TIMEOUT);
    peer.send(`${SET_PROMPT}\r`);
    await prompted;

    console.log("run   page: prompt back   longest tick gap   peer bare ssh2: prompt back");
    const backs: number[] = [];
    const gaps: number[] = [];
    const peerBacks: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const { ms: back, longestGap } = await pageRun(page, rows);
      const peerBack = await peerRun(peer);
      backs.push(back);
      gaps.push(longestGap);
      peerBacks.push(peerBack);
      console.log(`${String(run).padStart(3)}   ${ms(back)}        ${ms(longestGap)}        ${ms(peerBack)}`);
    }
    console.log(`med   ${ms(median(backs))}        ${ms(median(gaps))}        ${ms(median(peerBacks))}`);
    console.log(
      `prompt back after Ctrl-C: page ${ms(median(backs)).trim()} (goal under 100 ms), bare ssh2 ${ms(median(peerBacks)).trim()}, ` +
        `ratio ${(median(backs) / median(peerBacks)).toFixed(2)}x; longest gap of the 16 ms page timer: ${ms(Math.max(...gaps)).trim()}`,
    );
  } finally {
    await peer?.close();
    await browser?.close();
    await service.stop();
  }
}

await main();
