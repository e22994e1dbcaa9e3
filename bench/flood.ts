/**
 * Heavy output in the web client's terminal, beside tmux on the same machine in the same run: how fast 50 MB
 * of text is drawn, and how soon Ctrl-C bites during `yes` and during a long `cat` of that text. In Chromium
 * against the real service and the test sshd.
 *
 * Run: `npm run bench:flood` (builds the client, then runs this file), or with a built client
 * `node --import tsx bench/flood.ts`, with the test sshd's variables set (TEST_SSH_HOST, TEST_SSH_PORT,
 * TEST_SSH_USER, TEST_SSH_PASSWORD, TEST_SSH_KEY) and tmux installed. Environment: RUNS (default 5),
 * BYTES (default 50, MB of text), FLOOD_MS (default 1000, how long `yes` runs before Ctrl-C), CAT_MS
 * (default 2000, how long into the `cat` Ctrl-C comes), RENDERER (default: the client's own choice; `dom`
 * picks the DOM renderer), CHROMIUM_PATH (default /usr/bin/chromium).
 *
 * A developer user creates a vault in the page, adds a host with the test user's password and opens it. The
 * text is lines of 200 printable characters, so each wraps once in the 120-column terminal. Both shells, the
 * page's and one in a detached tmux session of the same size, ask for the cursor position before each prompt
 * (ESC [ 6 n): a terminal answers only once it has parsed all output before the request, so the answer marks
 * where everything before the prompt is taken. On the page that is seen as the answer is sent, and the next
 * frame draws it; for tmux, the prompt command signals a tmux channel once tmux has answered. Timed on each
 * side: Enter on `cat FILE` until the text is drawn (MB/s, MB = 10^6 bytes), and Ctrl-C until the prompt's
 * point, from the key's own event time on the page and from `send-keys` for tmux. On the page, the bytes
 * received after the key are counted too (what sat in the page before it is bounded by the client), and
 * the longest task the page ran (PerformanceObserver longtask) through each run. Sides alternate from run to
 * run. Goals: at least 0.8 × tmux's rate; the prompt back within 100 ms with at most 256 KiB after the key;
 * no long task over 100 ms.
 */
import { chromium, type Browser, type Page } from "playwright-core";
import { startService } from "../e2e/fixtures/service";
import { writeFloodText } from "./support/floodText";
import { pageTapScript, type PageTap } from "./support/pageTap";
import { sshTarget, type SshTarget } from "./support/sshTarget";
import { median, sleep } from "./support/stats";
import { TmuxPeer } from "./support/tmuxPeer";

const RUNS = Number(process.env.RUNS ?? 5);
const BYTES = Number(process.env.BYTES ?? 50) * 1_000_000;
const FLOOD_MS = Number(process.env.FLOOD_MS ?? 1000);
const CAT_MS = Number(process.env.CAT_MS ?? 2000);
const RENDERER = process.env.RENDERER ?? "";
const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PASSPHRASE = "bench flood tide 4";
const USER = "bench-flood";
const HOST_LABEL = "flood-target";
const DOM_RENDERER = "DOM — lightest on CPU & battery";
// The split quotes keep the echoed command line from looking like the prompt.
const PROMPT = "[fl''ood]$ ";
const PROMPT_COMMAND = `PROMPT_COMMAND='printf "\\033[6n"; read -rsdR _'`;
const REMOTE_TIMEOUT = 60_000;
/**
 * Headless Chromium composites in software unless told otherwise, and then reads every WebGL frame back
 * from the GPU process, which costs the page more than all the parsing; a desktop browser composites on the
 * GPU. These flags have headless composite on its GPU too (SwiftShader, when there is no other).
 */
const GPU_FLAGS = [
  "--enable-gpu-compositing",
  "--enable-gpu-rasterization",
  "--ignore-gpu-blocklist",
  "--use-angle=swiftshader",
  "--enable-unsafe-swiftshader",
];

type Tapped = typeof globalThis & { __tap: PageTap };

async function openTerminal(page: Page, url: string, devPassword: string, target: SshTarget): Promise<void> {
  await page.addInitScript(pageTapScript);
  await page.goto(url);
  await page.getByLabel("Username", { exact: true }).fill(USER);
  await page.getByLabel("Password", { exact: true }).fill(devPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByLabel("Confirm passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByRole("button", { name: "Create vault", exact: true }).click();
  const rail = page.getByRole("navigation", { name: "Primary" });
  await rail.waitFor();

  if (RENDERER === "dom") {
    await rail.getByRole("button", { name: "Settings", exact: true }).click();
    const settings = page.getByRole("complementary", { name: "Settings" });
    await settings.getByLabel("Renderer", { exact: true }).selectOption({ label: DOM_RENDERER });
  }

  const hosts = page.getByRole("complementary", { name: "Hosts" });
  if (!(await hosts.isVisible())) {
    await rail.getByRole("button", { name: "Hosts", exact: true }).click();
  }
  await hosts.getByRole("button", { name: "New", exact: true }).click();
  const drawer = page.getByRole("dialog", { name: "Host editor" });
  await drawer.getByLabel("Label", { exact: true }).fill(HOST_LABEL);
  await drawer.getByLabel("Hostname / IP").fill(target.host);
  await drawer.getByLabel("Port").fill(String(target.port));
  await drawer.getByLabel("Username").fill(target.username);
  await drawer.getByLabel("Password", { exact: true }).fill(target.password);
  await drawer.getByRole("button", { name: "Save host" }).click();
  await drawer.waitFor({ state: "detached" });

  // The first connection shows the host's new key; the bench trusts it, as a user who checked it would.
  const newKey = page.getByRole("dialog", { name: "New host key" });
  await hosts.getByRole("button", { name: new RegExp(`^${HOST_LABEL}\\b`) }).click();
  await newKey.getByRole("button", { name: "Trust and connect" }).click({ timeout: REMOTE_TIMEOUT });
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
  const drawn = nextDrawn(page);
  await typeLine(page, `PS1='${PROMPT}'; ${PROMPT_COMMAND}`);
  await drawn;
}

async function typeLine(page: Page, line: string): Promise<void> {
  await page.keyboard.insertText(line);
  await page.keyboard.press("Enter");
}

interface Drawn {
  /** When the key pressed last before the answer went down, in page time. */
  keyAt: number;
  drawnAt: number;
  /** Bytes the page received after the key. */
  afterKey: number;
  longestTask: number;
}

/**
 * Settles once the terminal has answered the next cursor-position request and the frame after it is drawn.
 * Call before the action that brings the request.
 */
async function nextDrawn(page: Page): Promise<Drawn> {
  const since = await page.evaluate(() => (globalThis as Tapped).__tap.answers.length);
  return page.evaluate(
    async ({ since, timeout }) => {
      const tap = (globalThis as Tapped).__tap;
      const startedAt = performance.now();
      const deadline = setTimeout(() => tap.waiters.splice(0).forEach((wake) => wake()), timeout);
      while (tap.answers.length <= since) {
        if (performance.now() - startedAt >= timeout) {
          throw new Error("The terminal did not answer the prompt's cursor-position request.");
        }
        await new Promise<void>((wake) => tap.waiters.push(wake));
      }
      clearTimeout(deadline);
      const answer = tap.answers[since] as PageTap["answers"][number];
      await new Promise((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
      const key = tap.keys.filter((pressed) => pressed.at <= answer.at).at(-1);
      const keyAt = key?.at ?? startedAt;
      const tasks = tap.longTasks.filter((task) => task.at + task.ms >= startedAt).map((task) => task.ms);
      return {
        keyAt,
        drawnAt: performance.now(),
        afterKey: answer.received - (key?.received ?? 0),
        longestTask: Math.max(0, ...tasks),
      };
    },
    { since, timeout: REMOTE_TIMEOUT },
  );
}

interface PageFigures {
  rate: number;
  yesMs: number;
  yesAfter: number;
  catMs: number;
  catAfter: number;
  longestTask: number;
}

async function pageRun(page: Page, file: string): Promise<PageFigures> {
  const text = nextDrawn(page);
  await typeLine(page, `cat ${file}`);
  const drawnText = await text;

  await typeLine(page, "yes");
  await sleep(FLOOD_MS);
  const yes = nextDrawn(page);
  await page.keyboard.press("Control+C");
  const yesBack = await yes;

  await typeLine(page, `cat ${file} ${file} ${file} ${file}`);
  await sleep(CAT_MS);
  const cat = nextDrawn(page);
  await page.keyboard.press("Control+C");
  const catBack = await cat;
  return {
    rate: BYTES / 1000 / (drawnText.drawnAt - drawnText.keyAt),
    yesMs: yesBack.drawnAt - yesBack.keyAt,
    yesAfter: yesBack.afterKey,
    catMs: catBack.drawnAt - catBack.keyAt,
    catAfter: catBack.afterKey,
    longestTask: Math.max(drawnText.longestTask, yesBack.longestTask, catBack.longestTask),
  };
}

interface TmuxFigures {
  rate: number;
  yesMs: number;
  catMs: number;
}

async function timedPrompt(tmux: TmuxPeer, act: () => Promise<void>): Promise<number> {
  const back = tmux.promptBack();
  const start = performance.now();
  await act();
  await back;
  return performance.now() - start;
}

async function tmuxRun(tmux: TmuxPeer, file: string): Promise<TmuxFigures> {
  const textMs = await timedPrompt(tmux, () => tmux.type(`cat ${file}`));
  await tmux.type("yes");
  await sleep(FLOOD_MS);
  const yesMs = await timedPrompt(tmux, () => tmux.interrupt());
  await tmux.type(`cat ${file} ${file} ${file} ${file}`);
  await sleep(CAT_MS);
  const catMs = await timedPrompt(tmux, () => tmux.interrupt());
  return { rate: BYTES / 1000 / textMs, yesMs, catMs };
}

const num = (value: number, width = 8) => value.toFixed(1).padStart(width);
const kib = (bytes: number) => num(bytes / 1024, 7);

async function main(): Promise<void> {
  const target = sshTarget();
  const text = await writeFloodText(BYTES);
  const service = await startService();
  let browser: Browser | null = null;
  let tmux: TmuxPeer | null = null;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true, args: GPU_FLAGS });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    console.log(
      `flood: ${BYTES / 1e6} MB of 200-column lines, Ctrl-C ${FLOOD_MS} ms into \`yes\` and ${CAT_MS} ms into a ` +
        `\`cat\` of it, on ${target.host}:${target.port}, ${RUNS} runs, Chromium ${browser.version()} with the ` +
        `${RENDERER === "dom" ? "DOM" : "default"} renderer, beside tmux 120x40; MB = 10^6 bytes`,
    );
    await openTerminal(page, service.url, service.devPassword, target);
    tmux = await TmuxPeer.start(PROMPT);

    console.log(
      "run  first   text: page MB/s  tmux MB/s   yes ^C: page ms  KiB after   tmux ms   cat ^C: page ms  KiB after   tmux ms   longest task ms",
    );
    const pages: PageFigures[] = [];
    const peers: TmuxFigures[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const pageFirst = run % 2 === 1;
      let peer = pageFirst ? null : await tmuxRun(tmux, text.path);
      const ours = await pageRun(page, text.path);
      peer ??= await tmuxRun(tmux, text.path);
      pages.push(ours);
      peers.push(peer);
      console.log(
        `${String(run).padStart(3)}  ${pageFirst ? "page" : "tmux"}  ${num(ours.rate, 15)}  ${num(peer.rate, 9)}  ` +
          `${num(ours.yesMs, 15)}  ${kib(ours.yesAfter)}  ${num(peer.yesMs, 8)}  ${num(ours.catMs, 15)}  ` +
          `${kib(ours.catAfter)}  ${num(peer.catMs, 8)}  ${num(ours.longestTask, 15)}`,
      );
    }
    const med = (values: number[]) => median(values);
    const ours = {
      rate: med(pages.map((p) => p.rate)),
      yesMs: med(pages.map((p) => p.yesMs)),
      yesAfter: med(pages.map((p) => p.yesAfter)),
      catMs: med(pages.map((p) => p.catMs)),
      catAfter: med(pages.map((p) => p.catAfter)),
      longestTask: med(pages.map((p) => p.longestTask)),
    };
    const theirs = {
      rate: med(peers.map((p) => p.rate)),
      yesMs: med(peers.map((p) => p.yesMs)),
      catMs: med(peers.map((p) => p.catMs)),
    };
    console.log(
      `med        ${num(ours.rate, 15)}  ${num(theirs.rate, 9)}  ${num(ours.yesMs, 15)}  ${kib(ours.yesAfter)}  ` +
        `${num(theirs.yesMs, 8)}  ${num(ours.catMs, 15)}  ${kib(ours.catAfter)}  ${num(theirs.catMs, 8)}  ` +
        `${num(ours.longestTask, 15)}`,
    );
    console.log(
      `text drawn: page / tmux ${(ours.rate / theirs.rate).toFixed(2)} (goal at least 0.80); ` +
        `Ctrl-C in yes: page / tmux ${(ours.yesMs / theirs.yesMs).toFixed(2)}, ` +
        `in cat: ${(ours.catMs / theirs.catMs).toFixed(2)} (goal: prompt within 100 ms, at most 256 KiB after the key); ` +
        `longest task of all runs ${num(Math.max(...pages.map((p) => p.longestTask)), 1)} ms (goal at most 100 ms)`,
    );
  } finally {
    await tmux?.stop();
    await browser?.close();
    await service.stop();
    await text.remove();
  }
}

await main();
