import type { Page } from "@playwright/test";
import { CLIENT_DIST } from "../fixtures/repo";
import { serveClientFromDisk } from "../fixtures/serveClientFromDisk";
import { expect, test } from "../fixtures/test";

async function signInAsDeveloper(page: Page, username: string, password: string) {
  await page.getByLabel("Username", { exact: true }).fill(username);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

test("the developer sign-in registers the device, then waits for the vault", async ({ page, service }) => {
  expect(service.printedPassword).toBe(service.devPassword);
  // Hold the registration so its short-lived screen can be seen, then let it reach the service.
  let releaseRegistration = () => {};
  const registrationHeld = new Promise<void>((resolve) => {
    releaseRegistration = resolve;
  });
  await page.route("**/api/devices/register", async (route) => {
    await registrationHeld;
    await route.continue();
  });

  await page.goto(service.url);
  await signInAsDeveloper(page, "ada", service.devPassword);
  await expect(page.getByText("registering device")).toBeVisible();

  const registered = page.waitForResponse((response) => new URL(response.url()).pathname === "/api/devices/register");
  releaseRegistration();
  expect((await registered).ok()).toBe(true);
  await expect(page.getByText("syncing vault")).toBeVisible();
  await expect(page.getByText("registering device")).toBeHidden();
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
  await service.stop();
  await serveClientFromDisk(page, service.url, CLIENT_DIST);

  await page.goto(service.url);
  const card = page.getByText("Server unreachable.");
  await expect(card).toBeVisible();
  await expect(card).toContainText("npm start");
});
