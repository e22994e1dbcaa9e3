/*
 * Checks the pure two-factor helpers with tables: each row carries a title, the input and the
 * expected result, and a single loop body compares them. Accounts come from makeAccount with just
 * the deciding fields overridden, so no store, service or rendered component is involved. The
 * failure tables also pass the helper itself as a column, which lets setup, confirm and disable
 * share one loop.
 */
import { describe, expect, it } from "vitest";
import { ApiError } from "../../api/apiError";
import { makeAccount } from "../../testing/testStores";
import {
  accountConsoleSecurityUrl,
  confirmFailureText,
  disableFailureText,
  recoveryCodesText,
  reminderConsoleUrl,
  setupFailureText,
  twoFactorSection,
} from "./twoFactorRules";

describe("accountConsoleSecurityUrl", () => {
  it.each([
    ["https://idp.test/realms/acme/account", "https://idp.test/realms/acme/account/#/account-security/signing-in"],
    ["https://idp.test/realms/acme/account/", "https://idp.test/realms/acme/account/#/account-security/signing-in"],
    ["https://idp.test/account///", "https://idp.test/account/#/account-security/signing-in"],
    ["https://idp.test", "https://idp.test/#/account-security/signing-in"],
  ])("%s", (consoleUrl, expected) => {
    expect(accountConsoleSecurityUrl(consoleUrl)).toBe(expected);
  });
});

const CONSOLE = "https://idp.test/account";

// A missing console address and an empty one must both give null. The Google row holds a usable
// console address on purpose, so only the provider name can turn the result from "console" to
// null.
describe("twoFactorSection", () => {
  it.each([
    ["a local account with a password", makeAccount({ authMode: "local", hasPassword: true }), "card"],
    ["a local account without a password", makeAccount({ authMode: "local", hasPassword: false }), null],
    ["a developer account", makeAccount({ authMode: "dev", hasPassword: true }), null],
    [
      "a provider account with a console",
      makeAccount({ authMode: "oidc", idp: "keycloak", accountConsoleUrl: CONSOLE }),
      "console",
    ],
    [
      "a provider account of no named provider",
      makeAccount({ authMode: "oidc", accountConsoleUrl: CONSOLE }),
      "console",
    ],
    ["a provider account without a console", makeAccount({ authMode: "oidc", idp: "keycloak" }), null],
    ["a provider account with an empty console", makeAccount({ authMode: "oidc", accountConsoleUrl: "" }), null],
    [
      "a Google account with a console",
      makeAccount({ authMode: "oidc", idp: "google", accountConsoleUrl: CONSOLE }),
      null,
    ],
  ])("%s", (_name, account, expected) => {
    expect(twoFactorSection(account)).toBe(expected);
  });
});

// The local row carries a console address, which proves that authMode decides and not the presence
// of the address.
describe("reminderConsoleUrl", () => {
  it.each([
    [
      "a provider account with a console",
      { authMode: "oidc", accountConsoleUrl: `${CONSOLE}/` },
      `${CONSOLE}/#/account-security/signing-in`,
    ],
    ["a provider account without a console", { authMode: "oidc", accountConsoleUrl: undefined }, null],
    ["a local account, whatever it holds", { authMode: "local", accountConsoleUrl: CONSOLE }, null],
  ] as const)("%s", (_name, account, expected) => {
    expect(reminderConsoleUrl(account)).toBe(expected);
  });
});

// Status 400 on confirm and 403 on disable get fixed wording that replaces the service's message.
// Other failures go through errorText: the 409 and 429 messages and the TypeError's are shown as
// they are, while 500, 502, 503 and a bare string fall back to the helper's own sentence.
describe("two-factor failure texts", () => {
  it.each<[string, (failure: unknown) => string, unknown, string]>([
    ["setup refused", setupFailureText, new ApiError(409, "Two-factor is already on."), "Two-factor is already on."],
    [
      "setup failing in the service",
      setupFailureText,
      new ApiError(502, "Bad Gateway"),
      "Couldn’t start two-factor setup.",
    ],
    ["setup without an error", setupFailureText, "offline", "Couldn’t start two-factor setup."],
    [
      "a code that did not match",
      confirmFailureText,
      new ApiError(400, "Invalid code."),
      "That code didn’t match. Check your authenticator app and try again.",
    ],
    ["a confirm refused otherwise", confirmFailureText, new ApiError(429, "Too many attempts."), "Too many attempts."],
    ["a confirm failing in the service", confirmFailureText, new ApiError(500, "boom"), "Couldn’t confirm the code."],
    ["a wrong password", disableFailureText, new ApiError(403, "Wrong password."), "Password is incorrect."],
    ["a disable refused otherwise", disableFailureText, new TypeError("Failed to fetch"), "Failed to fetch"],
    ["a disable failing in the service", disableFailureText, new ApiError(503, ""), "Couldn’t disable two-factor."],
  ])("%s", (_name, text, failure, expected) => {
    expect(text(failure)).toBe(expected);
  });

  // Three codes give two line feeds, so pasting the text adds no empty last line.
  it("joins the recovery codes one a line without a final line feed", () => {
    expect(recoveryCodesText(["a1b2-c3d4", "e5f6-a7b8", "c9d0-e1f2"])).toBe("a1b2-c3d4\ne5f6-a7b8\nc9d0-e1f2");
  });
});
