/*
 * Checks when the two-factor reminder appears, how it is dismissed and where its main button
 * leads. Each case seeds the account and ui stores, presses something, then reads the ui flags and
 * the recorded window.open calls. Those two together tell the profile path from the external
 * console path.
 */
import type { Account } from "@calvexo/protocol";
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeAccount, makeTestWorld } from "../../testing/testStores";
import { TwoFactorReminder } from "./TwoFactorReminder";

// Puts the real window.open back, so calls recorded in one case don't reach the next.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The reminder doesn't read twoFaNudgeOpen itself; the flag starts as true so a test can see it
 * being cleared.
 */
function showReminder(account: Account | null) {
  const world = makeTestWorld();
  world.stores.account.setState({ account });
  world.stores.ui.setState({ twoFaNudgeOpen: true });
  // Returning null keeps a real window from opening while the arguments are recorded.
  const opened = vi.spyOn(window, "open").mockReturnValue(null);
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <TwoFactorReminder />
    </AppContexts>,
  );
  return { ui: world.stores.ui, opened };
}

const reminder = () => screen.getByRole("dialog", { name: "Secure your account" });

describe("TwoFactorReminder", () => {
  it("shows nothing until the account is loaded", () => {
    showReminder(null);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The presses are functions because their elements exist only after the reminder has rendered.
  it.each([
    ["Maybe later", () => fireEvent.click(screen.getByRole("button", { name: "Maybe later" }))],
    ["the close button", () => fireEvent.click(screen.getByRole("button", { name: "Close" }))],
    ["the scrim", () => fireEvent.click(document.querySelector(".frame-scrim") as Element)],
  ])("closes through %s and opens nothing", (_name, dismiss) => {
    const { ui, opened } = showReminder(makeAccount());
    expect(reminder().textContent).toContain(
      "Add two-factor authentication so a stolen password alone can’t unlock your account. It takes about a minute " +
        "with an authenticator app, and keeps your synced hosts and keys protected.",
    );
    dismiss();
    expect(ui.getState()).toMatchObject({ twoFaNudgeOpen: false, profileOpen: false });
    expect(opened).not.toHaveBeenCalled();
  });

  // Neither account has a console URL, so both stay inside the app.
  it.each([
    ["a local account", makeAccount({ authMode: "local" })],
    ["a provider account without a console", makeAccount({ authMode: "oidc", idp: "keycloak" })],
  ])("leads %s to the profile's two-factor card", (_name, account) => {
    const { ui, opened } = showReminder(account);
    fireEvent.click(screen.getByRole("button", { name: "Enable two-factor" }));
    expect(ui.getState()).toMatchObject({ twoFaNudgeOpen: false, profileOpen: true });
    expect(opened).not.toHaveBeenCalled();
  });

  it("leads a provider account with a console to the console's sign-in security page, with no way back", () => {
    const { ui, opened } = showReminder(
      makeAccount({ authMode: "oidc", idp: "keycloak", accountConsoleUrl: "https://idp.test/realms/acme/account/" }),
    );
    fireEvent.click(screen.getByRole("button", { name: "Enable two-factor" }));
    // The security page is a fragment appended to the account's console URL, opened once in a new
    // tab without opener or referrer.
    expect(opened.mock.calls).toEqual([
      ["https://idp.test/realms/acme/account/#/account-security/signing-in", "_blank", "noopener,noreferrer"],
    ]);
    // The profile stays closed here: exactly one of the two destinations is used.
    expect(ui.getState()).toMatchObject({ twoFaNudgeOpen: false, profileOpen: false });
  });
});
