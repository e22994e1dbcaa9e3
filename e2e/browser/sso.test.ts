/*
 * Runs browser sign-in through a test OpenID Connect provider, once as the service's single
 * sign-on and once in the place of Google. The fixtures form a chain: a free port gives the
 * service's origin, the origin goes into the provider's client list, and the provider's issuer
 * goes into the service's environment. That order is needed because each side must know the
 * other's address before a sign-in can work. The tests then click through both sites and check
 * that the browser ends up at the service's root address.
 */
import type { Page } from "@playwright/test";
import { startOidcProvider, type TestOidcProvider } from "../../server/test/support/oidcProvider";
import { freePort } from "../fixtures/freePort";
import { expect, test as base } from "../fixtures/test";

/**
 * These values are used twice, in the provider's client list and in the service's environment, and
 * a sign-in needs both to agree.
 */
const WEB_CLIENT = "calvexo-web";
const GOOGLE_CLIENT = "calvexo-google";
const GOOGLE_SECRET = "google-client-secret-for-tests";

/** The service's port is chosen first, so the provider can list the service's addresses among its clients'. */
const test = base.extend<{ servicePort: number; serviceOrigin: string; provider: TestOidcProvider }>({
  // Playwright reads a fixture's dependencies from its destructured first argument, so the empty
  // braces must stay even though nothing is used.
  servicePort: async ({}, use) => use(await freePort()),
  serviceOrigin: async ({ servicePort }, use) => use(`http://127.0.0.1:${servicePort}`),
  // Registers both clients at once, so either group can use the provider. Only the Google client
  // has a secret and returns to the service's callback path; the web client returns to the page
  // itself.
  provider: async ({ serviceOrigin }, use) => {
    const provider = await startOidcProvider({
      clients: [
        { clientId: WEB_CLIENT, redirectUris: [`${serviceOrigin}/`], postLogoutRedirectUris: [`${serviceOrigin}/`] },
        {
          clientId: GOOGLE_CLIENT,
          clientSecret: GOOGLE_SECRET,
          redirectUris: [`${serviceOrigin}/api/auth/google/callback`],
        },
      ],
    });
    try {
      await use(provider);
    } finally {
      await provider.close();
    }
  },
});

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/** On the provider's own login page, as a user would be. */
async function signInAtProvider(page: Page, provider: TestOidcProvider, login: string) {
  // Waiting for the provider's address first keeps the fields from being looked up on the
  // service's own page, which in local mode has a "Sign in" button too.
  await expect(page).toHaveURL(new RegExp(`^${provider.issuer}/interaction/`));
  await page.getByLabel("Username").fill(login);
  await page.getByLabel("Password").fill("any password");
  await button(page, "Sign in").click();
}

async function expectSignedIn(page: Page, serviceUrl: string) {
  // Either text counts as signed in, since the screen may still be syncing or already be asking
  // for a vault. The address check shows that no query from the return is left behind.
  await expect(page.getByText("syncing vault").or(page.getByText("create your vault"))).toBeVisible();
  await expect(page).toHaveURL(`${serviceUrl}/`);
}

test.describe("single sign-on mode", () => {
  test.use({
    // Asking for provider here makes Playwright start it before the service's environment is
    // built, so the issuer address is known by then.
    serviceEnv: async ({ servicePort, provider }, use) =>
      use({ PORT: String(servicePort), AUTH_MODE: "oidc", OIDC_ISSUER: provider.issuer, OIDC_CLIENT_ID: WEB_CLIENT }),
  });

  test("Continue with SSO signs in at the provider and comes back signed in", async ({ page, service, provider }) => {
    await page.goto(service.url);
    await expect(page.getByText("single sign-on")).toBeVisible();
    await button(page, "Continue with SSO").click();
    await signInAtProvider(page, provider, "ada");
    await expectSignedIn(page, service.url);
  });

  test("a return the provider refuses shows the stored error", async ({ page, service, provider }) => {
    await page.goto(service.url);
    // Catch the sign-in request on its way to the provider; the browser keeps its state meanwhile.
    let authorization = "";
    // Requests the page makes in the background go through to the provider. Only the navigation is
    // recorded and stopped, which leaves the browser on the service's page.
    await page.route(`${provider.issuer}/**`, async (route) => {
      if (!route.request().isNavigationRequest()) {
        await route.continue();
        return;
      }
      authorization = route.request().url();
      await route.abort();
    });
    await button(page, "Continue with SSO").click();
    // The handler fills in the address some time after the click, so it is polled until it is no
    // longer empty.
    await expect.poll(() => authorization).not.toBe("");

    // The provider completes the captured request outside the browser and gives back the return
    // address that the page would have been sent to.
    const back = await provider.signIn(authorization, "ada");
    expect(back.origin).toBe(service.url);
    // Only the code is replaced. The other parameters still belong to the request this browser
    // began, so the failure comes from the provider refusing the code.
    back.searchParams.set("code", "a-code-the-provider-never-issued");
    await page.goto(back.href);

    // The \S asks for at least one visible character after the prefix, so an error with no message
    // would fail.
    await expect(page.getByRole("alert")).toHaveText(/^ErrorResponse: \S/);
    await expect(button(page, "Continue with SSO")).toBeVisible();
    await expect(page).toHaveURL(`${service.url}/`);
  });
});

test.describe("Google sign-in in local mode", () => {
  test.use({
    // Pointing GOOGLE_ISSUER at the test provider sends the Google button there, so the same login
    // helper works for both groups.
    serviceEnv: async ({ servicePort, provider }, use) =>
      use({
        PORT: String(servicePort),
        AUTH_MODE: "local",
        GOOGLE_CLIENT_ID: GOOGLE_CLIENT,
        GOOGLE_CLIENT_SECRET: GOOGLE_SECRET,
        GOOGLE_ISSUER: provider.issuer,
      }),
  });

  test("Continue with Google signs in through the provider", async ({ page, service, provider }) => {
    await page.goto(service.url);
    await button(page, "Continue with Google").click();
    await signInAtProvider(page, provider, "grace");
    await expectSignedIn(page, service.url);
  });
});
