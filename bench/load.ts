/**
 * First load of the built client, up to an interactive sign-in field, on throttled links.
 *
 * Run: `npm run bench:load` (builds the client, then runs this file), or with a built client
 * `node --import tsx bench/load.ts`. Environment: RUNS (default 3), CHROMIUM_PATH (default /usr/bin/chromium).
 *
 * Two services in developer mode serve the same build: one from client/dist as built (with its .br and .gz
 * files), the peer from a copy without them, so it sends every asset uncompressed. Each run opens the sign-in
 * page in a fresh browser context with the link (and, on Fast 3G, a 4× slower CPU) emulated through the DevTools protocol,
 * and times, inside the page, from the start of navigation until the "Username" field is in the page and
 * enabled. Bytes on the wire, bytes after decoding and the number of requests are counted until the page
 * has loaded and its fonts are ready.
 */
import { cp, mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { CLIENT_DIST } from "../e2e/fixtures/repo";
import { startService, type RunningService } from "../e2e/fixtures/service";

const RUNS = Number(process.env.RUNS ?? 3);
const CHROMIUM_PATH = process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
const TARGET_WIRE_BYTES = 100 * 1024;

interface LinkProfile {
  name: string;
  /** Round-trip latency in ms and throughput in bytes per second, as DevTools' presets set them. */
  latency: number;
  downloadThroughput: number;
  uploadThroughput: number;
  /** How many times slower than this machine the page's CPU runs. */
  cpuSlowdown: number;
}

const PROFILES: LinkProfile[] = [
  { name: "4G", latency: 165, downloadThroughput: 1_012_500, uploadThroughput: 168_750, cpuSlowdown: 1 },
  { name: "Fast 3G", latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375, cpuSlowdown: 4 },
];

interface LoadFigures {
  wireBytes: number;
  /** The part of the wire bytes that were font files. */
  fontBytes: number;
  decodedBytes: number;
  requests: number;
  interactiveMs: number;
}

// Runs before the page's own scripts: marks the moment the field can take typing.
const WATCH_FIELD = `(() => {
  const ready = () => [...document.querySelectorAll("input")].some(
    (input) => !input.disabled && [...(input.labels ?? [])].some((label) => label.textContent.trim() === "Username"),
  );
  new MutationObserver((_records, observer) => {
    if (ready()) {
      observer.disconnect();
      window.__usernameReadyMs = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function loadOnce(browser: Browser, url: string, profile: LinkProfile): Promise<LoadFigures> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_FIELD);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: profile.latency,
      downloadThroughput: profile.downloadThroughput,
      uploadThroughput: profile.uploadThroughput,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: profile.cpuSlowdown });
    const wire = new Map<string, number>();
    const decoded = new Map<string, number>();
    const fonts = new Set<string>();
    cdp.on("Network.responseReceived", ({ requestId, type }) => {
      if (type === "Font") {
        fonts.add(requestId);
      }
    });
    cdp.on("Network.dataReceived", ({ requestId, dataLength }) => {
      decoded.set(requestId, (decoded.get(requestId) ?? 0) + dataLength);
    });
    cdp.on("Network.loadingFinished", ({ requestId, encodedDataLength }) => {
      wire.set(requestId, encodedDataLength);
    });

    await page.goto(url, { waitUntil: "load" });
    await page.waitForFunction(() => "__usernameReadyMs" in window, undefined, { timeout: 60_000 });
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const interactiveMs = await page.evaluate(
      () => (window as unknown as { __usernameReadyMs: number }).__usernameReadyMs,
    );
    const sum = (values: Map<string, number>) => [...values.values()].reduce((total, value) => total + value, 0);
    const fontBytes = sum(new Map([...wire].filter(([requestId]) => fonts.has(requestId))));
    return { wireBytes: sum(wire), fontBytes, decodedBytes: sum(decoded), requests: wire.size, interactiveMs };
  } finally {
    await context.close();
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] ?? 0) : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

async function medianLoad(browser: Browser, url: string, profile: LinkProfile): Promise<LoadFigures> {
  const runs: LoadFigures[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    runs.push(await loadOnce(browser, url, profile));
  }
  const pick = (key: keyof LoadFigures) => median(runs.map((figures) => figures[key]));
  return {
    wireBytes: pick("wireBytes"),
    fontBytes: pick("fontBytes"),
    decodedBytes: pick("decodedBytes"),
    requests: pick("requests"),
    interactiveMs: pick("interactiveMs"),
  };
}

/** A copy of the build without its precompressed files. */
async function uncompressedCopy(): Promise<string> {
  const copy = await mkdtemp(join(tmpdir(), "calvexo-plain-dist-"));
  await cp(CLIENT_DIST, copy, { recursive: true, filter: (source) => !/\.(br|gz)$/.test(source) });
  return copy;
}

async function precompressedCount(): Promise<number> {
  const files = await readdir(CLIENT_DIST, { recursive: true });
  return files.filter((file) => /\.(br|gz)$/.test(file)).length;
}

const profileName = (profile: LinkProfile) =>
  profile.cpuSlowdown === 1 ? profile.name : `${profile.name} CPU÷${profile.cpuSlowdown}`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(7)} KB`;
const ms = (value: number) => `${value.toFixed(0).padStart(6)} ms`;

async function main() {
  const plainDist = await uncompressedCopy();
  const services: RunningService[] = [];
  let browser: Browser | null = null;
  try {
    const built = await startService();
    services.push(built);
    const plain = await startService({ CLIENT_DIST: plainDist });
    services.push(plain);
    browser = await chromium.launch({ executablePath: CHROMIUM_PATH, headless: true });
    console.log(
      `load bench: ${RUNS} runs per row (medians), Chromium ${browser.version()}, ` +
        `${await precompressedCount()} precompressed files in the build`,
    );
    console.log("profile          served          on the wire  (of it fonts)     decoded  requests  Username ready");
    // The largest first download of the profiles counts: a slow link may end before every request is made.
    let builtWire = 0;
    let builtFonts = 0;
    for (const profile of PROFILES) {
      const compressed = await medianLoad(browser, built.url, profile);
      const uncompressed = await medianLoad(browser, plain.url, profile);
      if (compressed.wireBytes > builtWire) {
        builtWire = compressed.wireBytes;
        builtFonts = compressed.fontBytes;
      }
      for (const [served, figures] of [
        ["precompressed", compressed],
        ["uncompressed", uncompressed],
      ] as const) {
        console.log(
          `${profileName(profile).padEnd(16)} ${served.padEnd(13)} ${kb(figures.wireBytes)}     ${kb(figures.fontBytes)} ` +
            `${kb(figures.decodedBytes)} ` +
            `${String(figures.requests).padStart(9)} ${ms(figures.interactiveMs)}`,
        );
      }
      console.log(
        `${profile.name}: wire precompressed / uncompressed ${(compressed.wireBytes / uncompressed.wireBytes).toFixed(2)}x; ` +
          `Username ready precompressed / uncompressed ${(compressed.interactiveMs / uncompressed.interactiveMs).toFixed(2)}x`,
      );
    }
    console.log(
      `goal: under ${kb(TARGET_WIRE_BYTES).trim()} on the wire before sign-in — ${kb(builtWire).trim()}, ` +
        `of it fonts ${kb(builtFonts).trim()} (${builtWire < TARGET_WIRE_BYTES ? "met" : "not met"})`,
    );
  } finally {
    await browser?.close();
    for (const service of services) {
      await service.stop();
    }
    await rm(plainDist, { recursive: true, force: true });
  }
}

await main();
