/*
 * Renders the whole app root over test stores and follows which screen it shows as sign-in, device
 * registration, the first sync and the vault status change. Promises that a test resolves itself
 * hold the start-up at a chosen step, and later tests sign in or set the vault status through the
 * stores to reach their starting point quickly. Screens are recognised by their tag line, labels
 * and roles.
 */
import type { SyncAnswer } from "@calvexo/protocol";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import { AppRoot } from "./AppRoot";
import { deferred } from "../../testing/testDeferred";
import { makeAccount, makeTestWorld, type TestWorld, type TestWorldSetup } from "../../testing/testStores";

// The workspace chunk loads on demand; loading it up front keeps its first transform out of the waits.
beforeAll(() => import("../shell/WorkspaceShell"));
// Unmounts what a test rendered, because the screen queries search the whole document and would
// otherwise find an earlier app as well.
afterEach(cleanup);

/**
 * The caller's promise decides when device registration finishes: a pending one holds the wait
 * screen, a resolved one lets start-up run through. The setup is spread last and only one level
 * deep, so passing an account entry would replace both account functions here instead of merging
 * with them.
 */
function devWorld(registration: Promise<{ devices: [] }>, setup: TestWorldSetup = {}): TestWorld {
  return makeTestWorld({
    config: { authMode: "dev" },
    auth: { devLogin: async () => ({ token: "tok" }) },
    account: { registerDevice: () => registration, account: async () => makeAccount({ authMode: "dev" }) },
    ...setup,
  });
}

/**
 * Looks only inside the brand tag, and getByText throws when nothing matches, so the lookup itself
 * already checks that the screen is showing.
 */
const tagLine = (text: string) => screen.getByText(text, { selector: ".brand-tag span" });

describe("AppRoot", () => {
  // Two unresolved promises, one for registration and one for the first sync, stop the start-up at
  // each wait screen long enough to inspect it.
  it("walks from the bare frame through sign-in and the start-up wait screens to the vault", async () => {
    const registration = deferred<{ devices: [] }>();
    const firstSync = deferred<SyncAnswer>();
    const { stores, services, platform } = devWorld(registration.promise, { vault: { sync: () => firstSync.promise } });
    const { container } = render(<AppRoot stores={stores} services={services} platform={platform} />);
    // Read straight after render, before anything is awaited: the box is there but empty. A
    // missing box would give undefined instead of 0 and fail the check.
    expect(container.querySelector(".signin-box")?.childElementCount).toBe(0);

    fireEvent.change(await screen.findByLabelText("Username"), { target: { value: "ada" } });
    fireEvent.change(screen.getByLabelText("Password"), { target: { value: "devpass" } });
    fireEvent.click(screen.getByRole("button", { name: "Sign in" }));
    const wait = await screen.findByRole("status");
    expect(wait.textContent).toBe("registering device");
    // The wait screens hold only the tag line and its cursor, not the brand.
    expect(container.querySelector(".signin-box")?.textContent).toBe("registering device");

    // Resolving inside act lets the resulting state updates reach the page before the immediate,
    // non-waiting queries that follow.
    await act(async () => registration.resolve({ devices: [] }));
    expect(tagLine("syncing vault").textContent).toBe("syncing vault");
    expect(screen.queryByLabelText("Username")).toBeNull();

    // The sync answers without vault metadata, and that leads to creating a vault instead of
    // unlocking one.
    await act(async () => firstSync.resolve({ items: [], now: 1, vaultMeta: null, settings: null }));
    expect(tagLine("create your vault").textContent).toBe("create your vault");
    expect(screen.getByRole("button", { name: "Create vault" })).toBeTruthy();
  });

  it("shows the workspace once the vault is skipped or open, and the unlock screen again after locking", async () => {
    const { stores, services, platform } = devWorld(Promise.resolve({ devices: [] }));
    render(<AppRoot stores={stores} services={services} platform={platform} />);
    await screen.findByLabelText("Username");
    // Signs in through the store, as the form itself is covered by the previous test.
    await act(() => stores.auth.getState().loginDev("ada", "devpass"));
    await screen.findByRole("button", { name: "Create vault" });

    act(() => stores.vault.getState().skipVault());
    expect(await screen.findByRole("navigation", { name: "Primary" })).toBeTruthy();
    expect(screen.getByText("vault: nokey")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Account & profile" }));
    // A skipped vault has no key, so there is nothing to lock and the opened account menu leaves
    // the action out.
    expect(screen.queryByRole("button", { name: "Lock vault" })).toBeNull();

    // Sets the unlocked state by hand, which avoids deriving a key from a passphrase. The lock
    // button is then found without opening the menu again.
    act(() => stores.vault.setState({ status: "unlocked", meta: { salt: "s", verifier: "v" } }));
    expect(screen.getByText("vault: E2E unlocked")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Lock vault" }));
    expect(stores.vault.getState().status).toBe("locked");
    // Comparing the complete list also proves that locking raised exactly one toast.
    expect(stores.ui.getState().toasts.map((toast) => toast.text)).toEqual(["Vault locked"]);
    expect(tagLine("unlock your vault").textContent).toBe("unlock your vault");
    expect(screen.getByLabelText<HTMLInputElement>("Passphrase").value).toBe("");
  });

  it("returns to the sign-in form when the user signs out", async () => {
    const { stores, services, platform } = devWorld(Promise.resolve({ devices: [] }));
    render(<AppRoot stores={stores} services={services} platform={platform} />);
    await screen.findByLabelText("Username");
    await act(() => stores.auth.getState().loginDev("ada", "devpass"));
    // Waits until registration is recorded before the vault status is forced, so that the step
    // does not run against a sign-in still in progress.
    await waitFor(() => expect(stores.account.getState().deviceStatus).toBe("ok"));
    act(() => stores.vault.setState({ status: "locked" }));

    fireEvent.click(screen.getByRole("button", { name: "Sign out" }));
    // The form must come back blank, without the name "ada" of the user who just left.
    expect((await screen.findByLabelText<HTMLInputElement>("Username")).value).toBe("");
    expect(tagLine("any host · any device · one vault").textContent).toBe("any host · any device · one vault");
  });

  // Runs the same root twice, first as a plain web page and then with a desktop bridge on the
  // platform.
  it("marks the frame as the desktop layout, with the title bar over the sign-in, inside the desktop shell only", async () => {
    const world = devWorld(Promise.resolve({ devices: [] }));
    const web = render(<AppRoot stores={world.stores} services={world.services} platform={world.platform} />);
    // Expects the frame without the attribute: a missing frame would give undefined, which
    // toBeNull does not accept.
    expect(web.container.querySelector(".app-frame")?.getAttribute("data-layout")).toBeNull();
    await screen.findByLabelText("Username");
    expect(screen.queryByRole("banner", { name: "Title bar" })).toBeNull();
    // Removes the web version first, so the title bar found below can only come from the desktop
    // one.
    web.unmount();

    const shell = makeTestWorld({ config: { authMode: "dev" } });
    const { container } = render(
      <AppRoot
        stores={shell.stores}
        services={shell.services}
        platform={{ ...shell.platform, bridge: memoryDesktopBridge() }}
      />,
    );
    expect(container.querySelector(".app-frame")?.getAttribute("data-layout")).toBe("desktop");
    await screen.findByLabelText("Username");
    expect(screen.getByRole("banner", { name: "Title bar" })).toBeTruthy();
  });
});
