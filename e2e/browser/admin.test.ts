/*
 * Drives the account manager in a browser as a superadmin, then checks that another user gets
 * neither its button nor the admin routes. The service is started with `root` as its superadmin,
 * and further users come into being by signing in through the developer login, which also returns
 * a token for direct requests. The first test counts the page's requests for a user's activity
 * while it moves through the dialog; the second sends the same requests with both users' tokens
 * and compares the statuses.
 */
import type { Page } from "@playwright/test";
import type { RunningService } from "../fixtures/service";
import { expect, test } from "../fixtures/test";
import { openWorkspaceWithNewVault } from "../fixtures/workspace";

// The developer login identifies users by name, so a plain name is listed here: `root` matches,
// `ada` does not.
test.use({ serviceEnv: { SUPERADMIN_EMAILS: "root" } });

/**
 * Anchored, with exactly one segment for the user id: `/api/admin/users/42/activity` counts,
 * `/api/admin/users` does not.
 */
const ACTIVITY_PATH = /^\/api\/admin\/users\/[^/]+\/activity$/;

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const pathOf = (url: string) => new URL(url).pathname;

/** Signs a developer user in through the service alone, which also creates the user. */
async function devToken(page: Page, service: RunningService, username: string): Promise<string> {
  const response = await page.request.post(`${service.url}/api/dev/login`, {
    data: { username, password: service.devPassword },
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { token: string }).token;
}

test("a superadmin searches the users, reads one user's activity once, and reads the audit log", async ({
  page,
  service,
}) => {
  // Both users must exist before the dialog loads its list; together with root they make the
  // "Users (3)" expected below.
  await devToken(page, service, "bob");
  await devToken(page, service, "carol");
  const activityRequests: string[] = [];
  page.on("request", (request) => {
    if (ACTIVITY_PATH.test(pathOf(request.url()))) {
      activityRequests.push(pathOf(request.url()));
    }
  });

  await openWorkspaceWithNewVault(page, service, "root");
  await button(page, "Account & profile").click();
  // Waiting starts before the click, since an answer that came earlier would be missed.
  const usersAnswer = page.waitForResponse((response) => pathOf(response.url()) === "/api/admin/users");
  await button(page, "Open account manager").click();
  const users = (await (await usersAnswer).json()) as { id: string; username: string }[];
  const bob = users.find((user) => user.username === "bob");
  expect(bob).toBeDefined();

  const manager = page.getByRole("dialog", { name: "Account manager" });
  await expect(manager.getByRole("tab", { name: "Users (3)" })).toHaveAttribute("aria-selected", "true");
  // Capitals against the stored `bob` show that the search ignores case; neither `carol` nor
  // `root` contains these letters.
  await manager.getByPlaceholder("search users by email or name…").fill("BO");
  const bobRow = manager.getByRole("listitem").filter({ has: page.getByText("bob", { exact: true }) });
  await expect(bobRow).toHaveCount(1);
  await expect(manager.getByText("carol", { exact: true })).toHaveCount(0);
  await expect(manager.getByText("root", { exact: true })).toHaveCount(0);
  await expect(bobRow.getByText(/^registered /)).toHaveText(/ · last active .+ · IP 127\.0\.0\.1 · dev$/);

  // The entries are list items nested in bob's row. A locator is looked up anew at each use, so
  // this one follows the list as it opens and closes.
  const activity = bobRow.getByRole("listitem");
  await bobRow.getByRole("button", { name: "Activity" }).click();
  await expect(activity.filter({ hasText: / · sign-in$/ })).toHaveCount(1);
  await bobRow.getByRole("button", { name: "Hide" }).click();
  await expect(activity).toHaveCount(0);
  await bobRow.getByRole("button", { name: "Activity" }).click();
  await expect(activity.filter({ hasText: / · sign-in$/ })).toHaveCount(1);
  // Opened, hidden and opened again, yet one request: the second opening shows what was already
  // loaded.
  expect(activityRequests).toEqual([`/api/admin/users/${bob?.id}/activity`]);

  await manager.getByRole("tab", { name: "Activity" }).click();
  const recent = manager.getByRole("tabpanel", { name: "Recent activity" });
  // Each user has signed in once by now, so each headline appears once; another `devToken` call
  // for one of them would break the count.
  for (const headline of ["bob · sign-in → dev", "carol · sign-in → dev", "root · sign-in → dev"]) {
    await expect(recent.getByText(headline, { exact: true })).toHaveCount(1);
  }

  await manager.getByRole("button", { name: "Close" }).click();
  await expect(manager).toHaveCount(0);
  expect(activityRequests).toHaveLength(1);
});

test("anyone else sees no account manager, and the service refuses them the admin routes", async ({
  page,
  service,
}) => {
  await openWorkspaceWithNewVault(page, service, "ada");
  await button(page, "Account & profile").click();
  // Waits until the profile is open, because the two checks for absence below would also pass on a
  // page not yet drawn.
  await expect(button(page, "Close profile")).toBeVisible();
  await expect(button(page, "Open account manager")).toHaveCount(0);
  await expect(page.getByText("You're a superadmin.")).toHaveCount(0);

  const tokens = { ada: await devToken(page, service, "ada"), root: await devToken(page, service, "root") };
  const adaAccount = await page.request.get(`${service.url}/api/account`, {
    headers: { authorization: `Bearer ${tokens.ada}` },
  });
  // With ada's own id the activity path names an existing user, so root gets 200, and ada is
  // refused even her own record there.
  const { id } = (await adaAccount.json()) as { id: string };
  for (const path of ["/api/admin/users", `/api/admin/users/${id}/activity`, "/api/admin/audit"]) {
    for (const [who, status] of [
      ["ada", 403],
      ["root", 200],
    ] as const) {
      const response = await page.request.get(`${service.url}${path}`, {
        headers: { authorization: `Bearer ${tokens[who]}` },
      });
      // User and path stand in both strings so that a failure names its case, such as "ada
      // /api/admin/audit: 200".
      expect(`${who} ${path}: ${response.status()}`).toBe(`${who} ${path}: ${status}`);
    }
  }
});
