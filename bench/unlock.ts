/**
 * Vault create and unlock in Chromium against the real service.
 *
 * Run: `npm run bench:unlock` (builds the client, then runs this file), or with a built client
 * `node --import tsx bench/unlock.ts`. Environment: RUNS (default 5), CHROMIUM_PATH (default /usr/bin/chromium).
 *
 * Each run signs in a new developer user in a fresh browser context and times, inside the page, from
 * the click on "Create vault" (and later "Unlock") until the open vault shows. As a peer it times one
 * bare PBKDF2 derivation in the same page with the iteration count the vault's salt carries, so the
 * ratio shows what the screen and the service add to the key derivation.
 */
import { chromium, type Browser, type Page } from "playwright-core";
import { startService } from "../e2e/fixtures/service";

const RUNS = Number(process.env.RUNS ?? 5);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const PASSPHRASE = "bench tidal pool 42";
const OPEN_TEXT = "vault: E2E unlocked";
const TARGET_MS = 1000;

interface RunTimes {
  createMs: number;
  unlockMs: number;
  bareDeriveMs: number;
}

/** Clicks the button with exactly this text and waits, inside the page, until `text` shows. */
function timeClickUntil(page: Page, button: string, text: string): Promise<number> {
  return page.evaluate(
    ({ button, text }) =>
      new Promise<number>((resolve, reject) => {
        const target = [...document.querySelectorAll("button")].find((node) => node.textContent === button);
        if (!target) {
          reject(new Error(`There is no button "${button}".`));
          return;
        }
        const observer = new MutationObserver(() => {
          if (document.body.textContent?.includes(text)) {
            observer.disconnect();
            resolve(performance.now() - start);
          }
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
        const start = performance.now();
        target.click();
      }),
    { button, text },
  );
}

/** One PBKDF2-SHA256 derivation into an AES-GCM key, as the vault does it, timed in the page. */
function timeBareDerive(page: Page, iterations: number): Promise<number> {
  return page.evaluate(async (iterations) => {
    const start = performance.now();
    const base = await crypto.subtle.importKey("raw", new TextEncoder().encode("peer"), "PBKDF2", false, ["deriveKey"]);
    await crypto.subtle.deriveKey(
      { name: "PBKDF2", hash: "SHA-256", salt: crypto.getRandomValues(new Uint8Array(16)), iterations },
      base,
      { name: "AES-GCM", length: 256 },
      false,
      ["encrypt", "decrypt"],
    );
    return performance.now() - start;
  }, iterations);
}

async function oneRun(browser: Browser, url: string, devPassword: string, run: number): Promise<RunTimes> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.getByLabel("Username", { exact: true }).fill(`bench-${run}-${Date.now()}`);
    await page.getByLabel("Password", { exact: true }).fill(devPassword);
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await page.getByRole("button", { name: "Create vault" }).waitFor();
    await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
    await page.getByLabel("Confirm passphrase").fill(PASSPHRASE);

    const metaRequest = page.waitForRequest((request) => new URL(request.url()).pathname === "/api/vault-meta");
    const createMs = await timeClickUntil(page, "Create vault", OPEN_TEXT);
    const { salt } = (await metaRequest).postDataJSON() as { salt: string };
    const iterations = Number(salt.split("$")[1]);

    await page.getByRole("button", { name: "Account & profile" }).click();
    await page.getByRole("button", { name: "Lock vault" }).click();
    await page.getByLabel("Passphrase", { exact: true }).fill(PASSPHRASE);
    const unlockMs = await timeClickUntil(page, "Unlock", OPEN_TEXT);
    return { createMs, unlockMs, bareDeriveMs: await timeBareDerive(page, iterations) };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main() {
  const service = await startService();
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    console.log(`vault unlock bench: ${RUNS} runs, Chromium ${browser.version()}, service ${service.url}`);
    console.log("run     create     unlock   bare PBKDF2");
    const runs: RunTimes[] = [];
    for (let run = 1; run <= RUNS; run += 1) {
      const times = await oneRun(browser, service.url, service.devPassword, run);
      runs.push(times);
      console.log(`${String(run).padStart(3)} ${ms(times.createMs)} ${ms(times.unlockMs)} ${ms(times.bareDeriveMs)}`);
    }
    const create = median(runs.map((times) => times.createMs));
    const unlock = median(runs.map((times) => times.unlockMs));
    const derive = median(runs.map((times) => times.bareDeriveMs));
    console.log(`median ${ms(create)} ${ms(unlock)} ${ms(derive)}`);
    console.log(
      `create / bare PBKDF2: ${(create / derive).toFixed(2)}x; unlock / bare PBKDF2: ${(unlock / derive).toFixed(2)}x`,
    );
    const met = create < TARGET_MS && unlock < TARGET_MS;
    console.log(`goal: create and unlock each under ${TARGET_MS} ms — ${met ? "met" : "not met"}`);
  } finally {
    await browser?.close();
    await service.stop();
  }
}

await main();
