/*
 * Walks through the local account screens in a browser, against a service started with `AUTH_MODE`
 * set to "local". Accounts that must exist beforehand are set up through fixtures, so each test
 * uses the screens only for the flow it checks. Mailed links are read from the service's data
 * folder by recipient and kind, then opened like a click in the mail. A sign-in counts as
 * successful once a vault screen appears and the email field is gone.
 */
import type { Page } from "@playwright/test";
import {
  enableTwoFactor,
  newAccount,
  refusedCode,
  registerVerified,
  totpCode,
  type LocalAccount,
} from "../fixtures/localAccounts";
import { RESET_LINK, VERIFY_LINK, waitForLink } from "../fixtures/outbox";
import { expect, test } from "../fixtures/test";

test.use({ serviceEnv: { AUTH_MODE: "local" } });

/**
 * The name must match in full, so a longer label that merely contains it is not picked.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

async function signIn(page: Page, email: string, password: string) {
  // Exact matching matters for the labels too: "Password" would otherwise also find "Confirm
  // password" and "New password".
  await page.getByLabel("Email", { exact: true }).fill(email);
  await page.getByLabel("Password", { exact: true }).fill(password);
  await button(page, "Sign in").click();
}

/** Past sign-in: the vault is being synchronised or asks for its first passphrase. */
async function expectSignedIn(page: Page) {
  // Either text will do, because which one shows depends on how far the vault has got when the
  // check looks.
  await expect(page.getByText("syncing vault").or(page.getByText("create your vault"))).toBeVisible();
  await expect(page.getByLabel("Email", { exact: true })).toBeHidden();
}

async function fillRegistration(page: Page, account: LocalAccount) {
  // Two buttons have this name at different moments: the first click leads from sign-in to the
  // registration form, the one at the end submits it.
  await button(page, "Create account").click();
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await page.getByLabel("Password", { exact: true }).fill(account.password);
  await page.getByLabel("Confirm password", { exact: true }).fill(account.password);
  await page.getByLabel("Full name (optional)").fill("Ada Lovelace");
  await button(page, "Create account").click();
}

test("a new account is verified from its mail, then signs in", async ({ page, service }) => {
  const account = newAccount();
  await page.goto(service.url);
  await fillRegistration(page, account);
  await expect(page.getByText("check your email")).toBeVisible();
  await expect(page.getByText(`We sent a verification link to ${account.email}.`)).toBeVisible();
  await waitForLink(service.dataDir, account.email, VERIFY_LINK);

  await button(page, "Resend email").click();
  await expect(button(page, "Email sent")).toBeDisabled();
  // The 2 asks for the second mail to this address. Without it, the link already found above would
  // satisfy the wait even if nothing had been sent again.
  await waitForLink(service.dataDir, account.email, VERIFY_LINK, 2);

  // Not yet verified: the service refuses the sign-in, and the screen offers the link again.
  await page.goto(service.url);
  await signIn(page, account.email, account.password);
  await expect(
    page.getByText("Verify your email address first: open the link we sent you, then sign in."),
  ).toBeVisible();
  await button(page, "Resend email").click();
  await expect(button(page, "Email sent")).toBeDisabled();
  const link = await waitForLink(service.dataDir, account.email, VERIFY_LINK, 3);

  await page.goto(link);
  // The mailed link has to lead to this service, and following it must not end on another origin.
  expect(new URL(page.url()).origin).toBe(service.url);
  await expect(page.getByText("Your email address is verified. Sign in to continue.")).toBeVisible();
  await signIn(page, account.email, account.password);
  await expectSignedIn(page);
});

test("an address that already has an account cannot register again", async ({ page, service }) => {
  const account = newAccount();
  await registerVerified(service, account);
  await page.goto(service.url);
  // The same address with a different password, so the refusal depends on the address alone.
  await fillRegistration(page, { ...account, password: "another password" });
  await expect(page.getByText("An account with that email already exists.")).toBeVisible();
  // The form must be usable again after the refusal, so that another address can be tried.
  await expect(button(page, "Create account")).toBeEnabled();
});

test("with the second factor on, sign-in asks for the authenticator's code", async ({ page, service }) => {
  const account = newAccount();
  await registerVerified(service, account);
  const secret = await enableTwoFactor(service, account);

  await page.goto(service.url);
  await signIn(page, account.email, account.password);
  await expect(page.getByText(`Signing in as ${account.email}.`, { exact: false })).toBeVisible();
  // A locator is looked up anew at each use, so this one still works after the refused attempt has
  // redrawn the form.
  const code = page.getByLabel("Code", { exact: true });
  await code.fill(await refusedCode(secret));
  await button(page, "Verify").click();
  await expect(page.getByText("That code was not accepted. Try again or use a recovery code.")).toBeVisible();

  // The blanks around the code check that the form accepts one pasted with surrounding spaces. The
  // code depends on the time in seconds, so it is computed right before it is filled in.
  await code.fill(` ${await totpCode(secret, Date.now() / 1000)} `);
  await button(page, "Verify").click();
  await expectSignedIn(page);
});

test("a forgotten password is reset from the mailed link; the old one stops working", async ({ page, service }) => {
  const account = newAccount();
  const newPassword = "a brand new password";
  await registerVerified(service, account);

  await page.goto(service.url);
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await button(page, "Forgot password?").click();
  // The address typed on the sign-in screen is carried over, so the reset can be requested without
  // entering it again.
  await expect(page.getByLabel("Email", { exact: true })).toHaveValue(account.email);
  await button(page, "Send reset link").click();
  // The sentence is worded conditionally and does not tell whether the address has an account.
  await expect(
    page.getByText("If an account exists for that email, a password-reset link is on its way."),
  ).toBeVisible();
  const link = await waitForLink(service.dataDir, account.email, RESET_LINK);

  await page.goto(link);
  await expect(page.getByText("choose a new password")).toBeVisible();
  await page.getByLabel("New password", { exact: true }).fill(newPassword);
  await page.getByLabel("Confirm password", { exact: true }).fill(newPassword);
  await button(page, "Reset password").click();
  await expect(page.getByText("password updated")).toBeVisible();
  await button(page, "Sign in").click();
  await expect(page).toHaveURL(`${service.url}/`);

  // The old password is tried first: success with the new one alone would not show that the old
  // one was given up.
  await signIn(page, account.email, account.password);
  await expect(page.getByText("Invalid email or password.")).toBeVisible();
  // Only the password is filled in again, which relies on the form keeping the address after a
  // refusal.
  await page.getByLabel("Password", { exact: true }).fill(newPassword);
  await button(page, "Sign in").click();
  await expectSignedIn(page);
});

test("a used reset link is refused", async ({ page, service }) => {
  const account = newAccount();
  await registerVerified(service, account);
  await page.goto(service.url);
  await button(page, "Forgot password?").click();
  await page.getByLabel("Email", { exact: true }).fill(account.email);
  await button(page, "Send reset link").click();
  const link = await waitForLink(service.dataDir, account.email, RESET_LINK);

  // Opens the same link afresh for each attempt, so the second one starts from a newly loaded page
  // with no state left from the first.
  const choose = async (password: string) => {
    await page.goto(link);
    await page.getByLabel("New password", { exact: true }).fill(password);
    await page.getByLabel("Confirm password", { exact: true }).fill(password);
    await button(page, "Reset password").click();
  };
  await choose("first new password");
  await expect(page.getByText("password updated")).toBeVisible();
  // The form still appears for a used link; the refusal comes when the new password is submitted.
  await choose("second new password");
  await expect(page.getByRole("alert")).toHaveText("This reset link is invalid or has expired. Request a new one.");
});
