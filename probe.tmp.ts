/*
 * Measures how soon the app becomes usable on a slow connection, once at normal CPU speed and once
 * slowed four times. Each round takes a new context, applies the limits before loading the page,
 * then prints the ready time, the resource timings and the number of config requests.
 */
import { chromium } from "playwright-core";
import { startService } from "./e2e/fixtures/service";
const service = await startService();
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
for (const cpu of [1, 4]) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const configs: string[] = [];
  page.on("request", (r) => { if (r.url().includes("/api/config")) configs.push(r.url()); });
  page.on("console", (m) => console.log("console:", m.text()));
  // Installed before the page's own scripts run; it records the time when an enabled input first
  // appears, then stops observing.
  await page.addInitScript(`new MutationObserver((r, o) => { if ([...document.querySelectorAll("input")].some(i => !i.disabled)) { o.disconnect(); window.__ready = performance.now(); } }).observe(document, { childList: true, subtree: true, attributes: true });`);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  // Throughput is in bytes per second: 1,012,500 is 8.1 Mbit/s down.
  await cdp.send("Network.emulateNetworkConditions", { offline: false, latency: 165, downloadThroughput: 1_012_500, uploadThroughput: 168_750 });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  await page.goto(service.url, { waitUntil: "load" });
  await page.waitForFunction(() => "__ready" in window);
  // Leaves time for requests made after the page is ready.
  await page.waitForTimeout(4000);
  const out = await page.evaluate(() => ({
    ready: (window as any).__ready,
    res: performance.getEntriesByType("resource").map((e: any) => `${e.name.replace(location.origin, "")} ${e.startTime.toFixed(0)}-${e.responseEnd.toFixed(0)}`),
  }));
  console.log(`cpu ${cpu}x configs=${configs.length}`, JSON.stringify(out, null, 1));
  await context.close();
}
await browser.close();
await service.stop();
