/*
 * Checks the rules behind the number fields and the account line with two tables, one row per
 * case, by calling the pure functions directly.
 */
import { describe, expect, it } from "vitest";
import { makeAccount } from "../../testing/testStores";
import { accountVaultLine, FONT_SIZE_FALLBACK, numberSetting, SCROLLBACK_FALLBACK } from "./settingsRules";

describe("numberSetting", () => {
  // The 8 and the 250000 lie outside the ranges the form's inputs declare, yet come back
  // unchanged: only blank, zero and non-numeric text gives the fallback.
  it.each([
    ["40", FONT_SIZE_FALLBACK, 40],
    ["8", FONT_SIZE_FALLBACK, 8],
    ["12.5", FONT_SIZE_FALLBACK, 12.5],
    ["", FONT_SIZE_FALLBACK, 13],
    ["  ", FONT_SIZE_FALLBACK, 13],
    ["0", FONT_SIZE_FALLBACK, 13],
    ["abc", FONT_SIZE_FALLBACK, 13],
    ["", SCROLLBACK_FALLBACK, 5000],
    ["0", SCROLLBACK_FALLBACK, 5000],
    ["250000", SCROLLBACK_FALLBACK, 250000],
  ])("%j with the fallback %d stores %d", (text, fallback, stored) => {
    expect(numberSetting(text, fallback)).toBe(stored);
  });
});

describe("accountVaultLine", () => {
  // An unlocked vault gains the encryption note, while other statuses are printed as they are. A
  // null account drops the "via" part and leaves the username.
  it.each([
    [
      "a loaded account with a display name",
      makeAccount({ displayName: "Ada Lovelace" }),
      "ada",
      "unlocked",
      "Signed in as Ada Lovelace via Email & password · vault unlocked (E2E encrypted)",
    ],
    [
      "an account without a display name",
      makeAccount({ displayName: "", authMode: "oidc" }),
      "ada",
      "locked",
      "Signed in as ada via Single sign-on · vault locked",
    ],
    ["no account loaded yet", null, "ada", "nokey", "Signed in as ada · vault nokey"],
  ] as const)("%s", (_case, account, username, status, line) => {
    expect(accountVaultLine(account, username, status)).toBe(line);
  });
});
