/*
 * Drives the client's start in a browser against a running service: the screens between sign-in
 * and vault creation, the fonts and settings the page fetches, a refused password, and a service
 * that is down. Network listeners, held routes and response waits are set up before the step that
 * causes the request, because Playwright does not report traffic that has already passed. The
 * sign-in helper only fills and submits the form, so each caller waits for its own outcome.
 */
import type { Page } from "@playwright/test";
import { CLIENT_DIST } from "../fixtures/repo";
import { serveClientFromDisk } from "../fixtures/serveClientFromDisk";
import { expect, test } from "../fixtures/test";

async function signInAsDeveloper(page: Page, username: string, password: string) {
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Holds the page's requests to this path until `release` is called; they then reach the service. */
async function holdRequests(page: Page, path: string): Promise<() => void> {
  // The Promise executor runs at once, so this no-op is replaced before the function returns; it
  // gives the variable a definite value for the type checker.
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The trailing star also matches a query string. Every matching request awaits the same promise,
  // so one release frees them all and later ones pass without delay.
  await page.route(`**${path}*`, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

test("the developer sign-in registers the device, waits for the vault, then offers to create it", async ({
  page,
  service,
}) => {
  expect(service.printedPassword).toBe(service.devPassword);
  // Hold the registration and the first synchronisation so their short-lived screens can be seen.
  const releaseRegistration = await holdRequests(page, "/api/devices/register");
  const releaseSync = await holdRequests(page, "/api/sync");

  await page.goto(service.url);
  await signInAsDeveloper(page, "ada", service.devPassword);
  await expect(page.getByText("registering device")).toBeVisible();

  // The wait starts before the release, since the response could otherwise arrive before anyone
  // listens for it.
  const registered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/devices/register");
  releaseRegistration();
  expect((await registered).ok()).toBe(true);
  await expect(page.getByText("syncing vault")).toBeVisible();
  await expect(page.getByText("registering device")).toBeHidden();

  const synced = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/sync");
  releaseSync();
  expect((await synced).ok()).toBe(true);
  await expect(page.getByText("create your vault")).toBeVisible();
});

test("the sign-in page fetches no font; once signed in the brand faces arrive and draw the page", async ({
  page,
  service,
}) => {
  const fonts: string[] = [];
  page.on("request", (request) => {
    if (request.resourceType() === "font") {
      fonts.push(new URL(request.url()).pathname);
    }
  });
  const refused: string[] = [];
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) {
      refused.push(message.text());
    }
  });

  await page.goto(service.url);
  await expect(page.getByLabel("Username", { exact: true })).toBeEnabled();
  // Resolves when no font load is pending, so a font wanted by the first layout is already in the
  // list. Mapping to undefined keeps the FontFaceSet itself from being returned to the test.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  expect(fonts).toEqual([]);

  await signInAsDeveloper(page, "ada", service.devPassword);
  await expect(page.getByText("create your vault")).toBeVisible();
  // Faces may finish loading after the text is visible, hence the poll. Quotes around a family
  // name are stripped, so a quoted Space Grotesk at weight 700 reads as "Space Grotesk 700";
  // further loaded faces are allowed.
  await expect
    .poll(() =>
      page.evaluate(() =>
        [...document.fonts]
          .filter((face) => face.status === "loaded")
          .map((face) => `${face.family.replaceAll('"', "")} ${face.weight}`)
          .sort(),
      ),
    )
    .toEqual(expect.arrayContaining(["Inter 400", "Space Grotesk 700"]));
  expect(fonts.some((path) => /\/assets\/inter-latin-400-normal-[\w-]+\.woff2$/.test(path))).toBe(true);
  expect(refused).toEqual([]);
});

test("the page asks for the sign-in settings itself, once, and the client takes that answer", async ({
  page,
  service,
}) => {
  let asked = 0;
  page.on("request", (request) => {
    asked += new URL(request.url()).pathname === "/api/config" ? 1 : 0;
  });
  const warnings: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "warning") {
      warnings.push(message.text());
    }
  });
  await page.goto(service.url);
  await expect(page.getByLabel("Username", { exact: true })).toBeEnabled();
  // Chromium warns a few seconds after load about a preload nobody used.
  await page.waitForTimeout(3_500);
  // Resource Timing names what started each load: "link" for a link element, "fetch" for a
  // script's own request. A client that ignored the preloaded answer would add a second request or
  // another initiator.
  const initiators = await page.evaluate(() =>
    performance
      .getEntriesByType("resource")
      .filter((entry) => new URL(entry.name).pathname === "/api/config")
      .map((entry) => (entry as PerformanceResourceTiming).initiatorType),
  );
  expect([asked, initiators]).toEqual([1, ["link"]]);
  expect(warnings.filter((text) => text.includes("preload"))).toEqual([]);
});

test("a wrong developer password is refused", async ({ page, service }) => {
  await page.goto(service.url);
  const login = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/dev/login");
  await signInAsDeveloper(page, "ada", `not-${service.devPassword}`);

  expect((await login).status()).toBe(401);
  await expect(page.getByText("Invalid credentials")).toBeVisible();
  await expect(page.getByRole("button", { name: "Sign in", exact: true })).toBeVisible();
});

test("with the service stopped, the offline card names the command that starts it", async ({ page, service }) => {
  // Both steps precede the navigation, because a stopped service cannot deliver the page that has
  // to show the card.
  await service.stop();
  await serveClientFromDisk(page, service.url, CLIENT_DIST);

  await page.goto(service.url);
  const card = page.getByText("Server unreachable.");
  await expect(card).toBeVisible();
  await expect(card).toContainText("npm start");
});
