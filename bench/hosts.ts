/**
 * The hosts panel with a large library, in Chromium against the real service.
 *
 * Run: `npm run bench:hosts` (builds the client, then runs this file), or with a built client
 * `node --import tsx bench/hosts.ts`. Environment: HOSTS (default 2000), RUNS (default 5),
 * CHROMIUM_PATH (default /usr/bin/chromium).
 *
 * A developer user creates a vault in the page; the library (hosts in 20 groups, with tags) is then
 * put through the service's item route and the page reloaded and unlocked, so the hosts arrive the way
 * a synchronisation brings them. Timed inside the page:
 * - first render: from the click that opens the Hosts panel until its rows are in the document and a
 *   frame has been drawn (the panel draws only the rows near its visible band);
 * - per keystroke: from the input event of one typed character in the search field until the filtered
 *   rows are drawn, over typing "web-1" and deleting it again;
 * - per scroll step: from moving the panel body 800 px down until the rows are drawn, top to bottom; the
 *   panel draws one frame after the scroll event, so two frames (about 33 ms at 60 Hz) is the floor.
 * Peer, measured in the same page: the same hosts as plain list rows built with the DOM API, all of
 * them in the document, and a plain filter that hides the non-matching ones, so the ratios show what
 * the panel costs against the simplest list that shows everything.
 */
import { randomUUID } from "node:crypto";
import { chromium, type Browser, type Page } from "playwright-core";
import { startService } from "../e2e/fixtures/service";

const HOSTS = Number(process.env.HOSTS ?? 2000);
const RUNS = Number(process.env.RUNS ?? 5);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PASSPHRASE = "bench harbour lights 9";
const USER = "bench-hosts";
const TYPED = "web-1";
const ROLES = ["web", "db", "cache", "api", "worker", "edge", "batch", "ci"];
const PALETTE = ["#1bcca6", "#22d3ee", "#16c784", "#56c8ff", "#9d8cf0", "#e0b44a", "#ff5d6c", "#9fb4ac"];
const SEED_CONCURRENCY = 16;

interface Item {
  id: string;
  body: { kind: "host" | "group"; data: Record<string, unknown>; updatedAt: number };
}

function library(now: number): Item[] {
  const groups = Array.from({ length: 20 }, (_, index) => {
    const id = randomUUID();
    const data = {
      id,
      label: `group-${String(index).padStart(2, "0")}`,
      color: PALETTE[index % 8],
      createdAt: now,
      updatedAt: now,
    };
    return { id, body: { kind: "group" as const, data, updatedAt: now } };
  });
  const hosts = Array.from({ length: HOSTS }, (_, index) => {
    const id = randomUUID();
    const role = ROLES[index % ROLES.length] ?? "web";
    const data = {
      id,
      label: `${role}-${index}`,
      hostname: `${role}-${index}.dc${index % 7}.example.net`,
      port: 22,
      username: index % 3 === 0 ? "root" : "deploy",
      auth: { type: "password" },
      tags: ["prod", `dc${index % 7}`, role],
      color: PALETTE[index % 8],
      // Every tenth host has no group, so the Ungrouped section is large too.
      ...(index % 10 === 0 ? {} : { groupId: groups[index % groups.length]?.id }),
      createdAt: now,
      updatedAt: now,
    };
    return { id, body: { kind: "host" as const, data, updatedAt: now } };
  });
  return [...groups, ...hosts];
}

async function seed(url: string, devPassword: string, items: Item[]): Promise<void> {
  const login = await fetch(`${url}/api/dev/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ username: USER, password: devPassword }),
  });
  const { token } = (await login.json()) as { token: string };
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const item = items[next++];
      if (item === undefined) {
        return;
      }
      const answer = await fetch(`${url}/api/items/${item.id}`, {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body: JSON.stringify(item.body),
      });
      if (!answer.ok) {
        throw new Error(`Seeding refused: ${answer.status} ${await answer.text()}`);
      }
    }
  };
  await Promise.all(Array.from({ length: SEED_CONCURRENCY }, worker));
}

async function openLibrary(page: Page, url: string, devPassword: string, items: Item[]): Promise<void> {
  await page.goto(url);
  await page.getByLabel("Username", { exact: true }).fill(USER);
  await page.getByLabel("Password", { exact: true }).fill(devPassword);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByLabel("Confirm passphrase").fill(PASSPHRASE);
  await page.getByRole("button", { name: "Create vault" }).click();
  await page.getByRole("navigation", { name: "Primary" }).waitFor();
  await seed(url, devPassword, items);
  await page.reload();
  await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
  await page.getByRole("button", { name: "Unlock", exact: true }).click();
  // Every host is laid out once the body's list is as tall as all its rows.
  await page.waitForFunction(
    (rows) => (document.querySelector<HTMLElement>(".host-window")?.offsetHeight ?? 0) >= rows * 48,
    HOSTS,
    { timeout: 60_000 },
  );
}

/** Closes the Hosts panel, then times opening it until its rows are drawn. */
async function timeFirstRender(page: Page): Promise<number> {
  const rail = page.getByRole("navigation", { name: "Primary" }).getByRole("button", { name: "Hosts" });
  await rail.click();
  await page.locator(".hosts-panel").waitFor({ state: "detached" });
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = document.querySelector<HTMLButtonElement>(
          'nav[aria-label="Primary"] button[aria-label="Hosts"]',
        );
        const start = performance.now();
        const observer = new MutationObserver(() => {
          if (document.querySelector(".hosts-panel .host-row")) {
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          }
        });
        observer.observe(document.body, { childList: true, subtree: true });
        button?.click();
      }),
  );
}

/** Types TYPED into the search field and deletes it again; the time of each keystroke until it is drawn. */
function timeKeystrokes(page: Page): Promise<number[]> {
  return page.evaluate(async (typed) => {
    const input = document.querySelector<HTMLInputElement>('.hosts-panel input[type="search"]');
    const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
    if (!input || !setValue) {
      throw new Error("There is no search field.");
    }
    const texts = [...typed].map((_, index) => typed.slice(0, index + 1));
    const sequence = [...texts, ...texts.slice(0, -1).reverse(), ""];
    const times: number[] = [];
    for (const text of sequence) {
      const start = performance.now();
      setValue.call(input, text);
      input.dispatchEvent(new Event("input", { bubbles: true }));
      await new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
      times.push(performance.now() - start);
    }
    return times;
  }, TYPED);
}

/** Moves the panel body down in steps of 800 px to its end; the time of each step until it is drawn. */
function timeScroll(page: Page): Promise<number[]> {
  return page.evaluate(async () => {
    const body = document.querySelector<HTMLElement>(".hosts-panel .lib-panel-body");
    if (!body) {
      throw new Error("There is no panel body.");
    }
    const times: number[] = [];
    while (body.scrollTop + body.clientHeight < body.scrollHeight - 1) {
      const start = performance.now();
      body.scrollTop += 800;
      await new Promise<void>((drawn) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(drawn))));
      times.push(performance.now() - start);
    }
    body.scrollTop = 0;
    return times;
  });
}

/** The peer: every host as a plain list row built with the DOM API, then filtered by hiding, timed the same way. */
function timePeer(page: Page, lines: string[][]): Promise<{ render: number; keystrokes: number[] }> {
  return page.evaluate(
    // Named helpers inside would not survive the trip into the page, so the frame wait is written out.
    async ({ lines, typed }) => {
      const list = document.createElement("ul");
      list.style.cssText = "position:fixed;inset:0 auto 0 0;width:292px;overflow:auto;margin:0;padding:0;z-index:999";
      const start = performance.now();
      const rows = lines.map(([title = "", address = ""]) => {
        const row = document.createElement("li");
        row.innerHTML = `<button type="button"><span>${title}</span><span>${address}</span></button>`;
        list.append(row);
        return { row, text: `${title} ${address}`.toLowerCase() };
      });
      document.body.append(list);
      await new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
      const render = performance.now() - start;
      const texts = [...typed].map((_, index) => typed.slice(0, index + 1));
      const keystrokes: number[] = [];
      for (const text of [...texts, ...texts.slice(0, -1).reverse(), ""]) {
        const begin = performance.now();
        for (const { row, text: haystack } of rows) {
          row.hidden = !haystack.includes(text);
        }
        await new Promise<void>((drawn) => requestAnimationFrame(() => setTimeout(drawn)));
        keystrokes.push(performance.now() - begin);
      }
      list.remove();
      return { render, keystrokes };
    },
    { lines, typed: TYPED },
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};
const ms = (value: number) => `${value.toFixed(1).padStart(8)} ms`;

const ratio = (value: number, peer: number) => `${(value / peer).toFixed(2)}x`;

async function main() {
  const service = await startService();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    console.log(`hosts panel bench: ${HOSTS} hosts in 20 groups, ${RUNS} runs, Chromium ${browser.version()}`);
    const items = library(Date.now());
    const lines = items
      .filter((item) => item.body.kind === "host")
      .map(({ body: { data } }) => [String(data.label), `${data.username}@${data.hostname}:${data.port}`]);
    await openLibrary(page, service.url, service.devPassword, items);
    console.log("run   first render   keystroke median / max    scroll step median   peer render   peer keystroke");
    const renders: number[] = [];
    const strokes: number[] = [];
    const scrolls: number[] = [];
    const peerRenders: number[] = [];
    const peerStrokes: number[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const render = await timeFirstRender(page);
      const keystrokes = await timeKeystrokes(page);
      const steps = await timeScroll(page);
      const peer = await timePeer(page, lines);
      renders.push(render);
      strokes.push(...keystrokes);
      scrolls.push(...steps);
      peerRenders.push(peer.render);
      peerStrokes.push(...peer.keystrokes);
      console.log(
        `${String(run).padStart(3)} ${ms(render)}   ${ms(median(keystrokes))} / ${ms(Math.max(...keystrokes))}   ${ms(median(steps))}   ${ms(peer.render)}  ${ms(median(peer.keystrokes))}`,
      );
    }
    const render = median(renders);
    const stroke = median(strokes);
    const peerRender = median(peerRenders);
    const peerStroke = median(peerStrokes);
    console.log(`first render: median ${ms(render)}; peer ${ms(peerRender)}; ratio ${ratio(render, peerRender)}`);
    console.log(
      `keystroke: median ${ms(stroke)}, max ${ms(Math.max(...strokes))}; peer ${ms(peerStroke)}; ratio ${ratio(stroke, peerStroke)}`,
    );
    console.log(`scroll step: median ${ms(median(scrolls))}, max ${ms(Math.max(...scrolls))}`);
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
