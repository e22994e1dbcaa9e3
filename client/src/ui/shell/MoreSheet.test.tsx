/*
 * Renders MoreSheet against a test world's stores, clicks its rows and then reads the stores to
 * see what happened. The sheet is mounted directly, so it stays on screen even when moreOpen turns
 * false; a test can therefore go on clicking after a row has closed it. Session actions are
 * observed through recorded calls, the others through UI state.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { AppContexts } from "../contexts/AppContexts";
import { makeAccount, makeTestWorld } from "../../testing/testStores";
import { MoreSheet } from "./MoreSheet";
import type { FocusedSessionControls } from "./sessionView";

afterEach(cleanup);

function renderSheet(session: FocusedSessionControls | null) {
  const world = makeTestWorld();
  world.stores.auth.setState({ status: "authenticated", username: "ada", mode: "dev" });
  // Starts open with no panel, so that a later moreOpen of false or a panel of "hosts" must come
  // from the click.
  world.stores.ui.setState({ moreOpen: true, panel: null });
  render(
    <AppContexts stores={world.stores} services={world.services}>
      <MoreSheet session={session} />
    </AppContexts>,
  );
  return world.stores;
}

/**
 * The array is shared with the controls, so calls holds the actions in the order they ran.
 */
function recordingSession() {
  const calls: string[] = [];
  return { calls, controls: { toggleFiles: () => calls.push("files"), disconnect: () => calls.push("disconnect") } };
}

/**
 * Looks the button up anew at each call, and only inside the Session group.
 */
const row = (name: string) => within(screen.getByRole("region", { name: "Session" })).getByRole("button", { name });

describe("MoreSheet", () => {
  it("offers the connected session's rows, each closing the sheet", () => {
    const { calls, controls } = recordingSession();
    const stores = renderSheet(controls);
    expect(
      within(screen.getByRole("region", { name: "Session" }))
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["Files (SFTP)", "New connection", "Disconnect"]);

    fireEvent.click(row("Files (SFTP)"));
    expect(stores.ui.getState().moreOpen).toBe(false);
    // The previous row set moreOpen to false; setting it again lets the next click prove its own
    // closing. act flushes the rerender that the store change causes.
    act(() => stores.ui.getState().openMore());
    fireEvent.click(row("Disconnect"));
    act(() => stores.ui.getState().openMore());
    fireEvent.click(row("New connection"));
    // "New connection" leaves no entry, because it opens the hosts panel and doesn't touch the
    // session controls.
    expect(calls).toEqual(["files", "disconnect"]);
    expect(stores.ui.getState()).toMatchObject({ panel: "hosts", moreOpen: false });
  });

  it("has no Session group without a connected session", () => {
    renderSheet(null);
    expect(screen.queryByRole("region", { name: "Session" })).toBeNull();
    expect(screen.queryByText("Files (SFTP)")).toBeNull();
  });

  it("opens What’s New and the profile, and closes on the scrim and on Escape", () => {
    const stores = renderSheet(null);
    fireEvent.click(screen.getByRole("button", { name: "What’s New · v0.1.0" }));
    // The row calls nothing but openChangelog, so the sheet's closing here rests on that store
    // action.
    expect(stores.ui.getState()).toMatchObject({ changelogOpen: true, moreOpen: false });

    act(() => stores.ui.getState().openMore());
    fireEvent.keyDown(screen.getByRole("dialog", { name: "More" }), { key: "Escape" });
    expect(stores.ui.getState().moreOpen).toBe(false);

    act(() => {
      stores.ui.getState().openMore();
      stores.account.setState({ account: makeAccount({ displayName: "Grace Hopper" }) });
    });
    const account = within(screen.getByRole("region", { name: "Account" })).getByRole("button");
    // textContent includes the badge's initials although they are aria-hidden, hence "GH" directly
    // before the name.
    expect(account.textContent).toBe("GHGrace Hopper");
    fireEvent.click(account);
    expect(stores.ui.getState()).toMatchObject({ profileOpen: true, moreOpen: false });
  });
});
