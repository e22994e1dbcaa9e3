/*
 * Checks the routing of store statuses to screens with a table of cases. Each row changes a base
 * set of inputs that by itself leads to the workspace, so the row names just the statuses that
 * matter to it.
 */
import { describe, expect, it } from "vitest";
import { screenChoice, type Screen, type ScreenInputs } from "./screenChoice";

/**
 * The base is signed in, device registered and vault unlocked; the overrides are spread last so
 * that they win.
 */
function inputs(overrides: Partial<ScreenInputs>): ScreenInputs {
  return {
    authStatus: "authenticated",
    mode: "dev",
    resetParam: "",
    deviceStatus: "ok",
    vaultStatus: "unlocked",
    ...overrides,
  };
}

/**
 * Several rows set more than one condition to pin down which is tested first. The first row has a
 * pending device and an idle vault, yet expects "blank" because "init" is decided before either.
 * The tuple type keeps the status strings as literals instead of widening them to string.
 */
const cases: Array<[string, Partial<ScreenInputs>, Screen]> = [
  ["starting shows the bare frame", { authStatus: "init", deviceStatus: "pending", vaultStatus: "idle" }, "blank"],
  ["starting ignores a reset link", { authStatus: "init", mode: "local", resetParam: "tok" }, "blank"],
  ["a reset link in local mode", { authStatus: "unauthenticated", mode: "local", resetParam: "tok" }, "resetPassword"],
  ["an empty reset parameter", { authStatus: "unauthenticated", mode: "local", resetParam: "" }, "signIn"],
  ["a reset link in single sign-on mode", { authStatus: "unauthenticated", mode: "oidc", resetParam: "tok" }, "signIn"],
  ["a reset link in developer mode", { authStatus: "unauthenticated", mode: "dev", resetParam: "tok" }, "signIn"],
  ["a reset link while offline", { authStatus: "unauthenticated", mode: null, resetParam: "tok" }, "signIn"],
  ["signed out with an unlocked vault", { authStatus: "unauthenticated", vaultStatus: "unlocked" }, "signIn"],
  [
    "registration pending whatever the vault",
    { deviceStatus: "pending", vaultStatus: "unlocked" },
    "registeringDevice",
  ],
  ["registration pending while idle", { deviceStatus: "pending", vaultStatus: "idle" }, "registeringDevice"],
  ["vault idle", { vaultStatus: "idle" }, "syncingVault"],
  ["vault loading", { vaultStatus: "loading" }, "syncingVault"],
  ["vault to create", { vaultStatus: "create" }, "vaultUnlock"],
  ["vault locked", { vaultStatus: "locked" }, "vaultUnlock"],
  ["vault unlocked", { vaultStatus: "unlocked" }, "workspace"],
  ["vault skipped", { vaultStatus: "nokey" }, "workspace"],
];

describe("screenChoice", () => {
  // The first tuple element fills %s as the test title and is otherwise unused.
  it.each(cases)("%s", (_name, overrides, expected) => {
    expect(screenChoice(inputs(overrides))).toBe(expected);
  });
});
