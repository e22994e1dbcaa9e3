/*
 * Checks the workspace as a whole: which navigation, panels and overlays appear for each layout,
 * and how they follow the stores. Tests act through the buttons or directly on the ui and account
 * stores, then read roles, labels and the data attributes on the workspace element. The last group
 * changes the viewport while the shell is mounted, or gives it two segments, to check that the
 * arrangement follows the window without losing what is open.
 */
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeAccount } from "../../testing/testStores";
import { renderShell, NARROW, TWO_SEGMENTS, WIDE } from "../../testing/ui/shellHarness";

afterEach(cleanup);

/**
 * Carries the layout and panel as data attributes, which the tests read instead of computed
 * styles.
 */
const workspace = () => document.querySelector(".workspace") as HTMLElement;
/**
 * The rail and the phone's bottom bar share this role and name, so one lookup serves both layouts.
 */
const primary = () => screen.getByRole("navigation", { name: "Primary" });

describe("WorkspaceShell on a wide window", () => {
  it("shows the rail with every destination and the account, the hosts panel, the terminals and the status bar", () => {
    renderShell();
    expect(workspace().dataset).toMatchObject({ layout: "tablet", panel: "hosts" });
    const buttons = within(primary()).getAllByRole("button");
    // Compares the full list in order, so adding, removing or moving a rail button means changing
    // this one too.
    expect(buttons.map((button) => button.getAttribute("aria-label"))).toEqual([
      "Hosts",
      "Keys & identities",
      "Snippets",
      "Port forwarding",
      "Teams",
      "Settings",
      "Account & profile",
    ]);
    // The rail marks the open panel with aria-pressed, while the phone's bar uses aria-current.
    expect(screen.getByRole("button", { name: "Hosts" }).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("complementary", { name: "Hosts" })).toBeTruthy();
    expect(screen.getByText("No open sessions")).toBeTruthy();
    expect(screen.getByRole("contentinfo").textContent).toContain("0 live sessions");
  });

  it("hides the panel when its active destination is clicked and opens another one from the rail", () => {
    const { stores } = renderShell();
    // Hosts is already open at the start, so this click closes it instead of selecting it again.
    fireEvent.click(screen.getByRole("button", { name: "Hosts" }));
    expect(stores.ui.getState().panel).toBeNull();
    // A null panel is written out as "none", so the attribute is present in both states.
    expect(workspace().dataset.panel).toBe("none");
    expect(screen.queryByRole("complementary")).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Port forwarding" }));
    expect(screen.getByRole("complementary", { name: "Port forwarding" }).textContent).toContain(
      "Port forwarding runs in the Calvexo desktop app.",
    );
    // This button belongs to the empty terminal area, and it replaces the open panel rather than
    // closing it.
    fireEvent.click(screen.getByRole("button", { name: "Connect to a host" }));
    expect(stores.ui.getState().panel).toBe("hosts");
  });

  it("opens the teams panel from the rail", () => {
    renderShell();
    fireEvent.click(screen.getByRole("button", { name: "Teams" }));
    const panel = within(screen.getByRole("complementary", { name: "Teams" }));
    // The input shows that the panel's real content is rendered, not just its frame.
    expect(panel.getByPlaceholderText("new team name")).toBeTruthy();
    expect(panel.queryByText(/coming soon/)).toBeNull();
  });

  it("names the account on the rail's badge in the account's colour and opens the profile", () => {
    const { stores } = renderShell();
    // The account is set after the first render, so the badge has to follow the store.
    act(() =>
      stores.account.setState({ account: makeAccount({ displayName: "Ada Lovelace", avatarColor: "#9d8cf0" }) }),
    );
    const accountButton = screen.getByRole("button", { name: "Account & profile" });
    expect(accountButton.getAttribute("title")).toBe("Ada Lovelace — account");
    const badge = accountButton.querySelector(".avatar-badge") as HTMLElement;
    // Takes the initials of both words of the display name.
    expect(badge.textContent).toBe("AL");
    // The DOM reports colours as decimal rgb: 9d is 157, 8c is 140 and f0 is 240.
    expect(badge.style.background).toBe("rgb(157, 140, 240)");
    expect(badge.style.color).toBe("rgb(4, 35, 28)");

    fireEvent.click(accountButton);
    expect(stores.ui.getState().profileOpen).toBe(true);
    expect(accountButton.dataset.open).toBe("true");
    expect(screen.getByRole("dialog", { name: "Profile" }).textContent).toContain("signed in with Email & password");
  });

  it("shows the admin console only to a superadmin, whatever adminOpen holds", () => {
    const { stores } = renderShell();
    // openAdmin sets its flag without looking at the account. The shell tests both, so the flag
    // can be true with no dialog on screen.
    act(() => {
      stores.account.setState({ account: makeAccount({ isSuperadmin: false }) });
      stores.ui.getState().openAdmin();
    });
    expect(stores.ui.getState().adminOpen).toBe(true);
    expect(screen.queryByRole("dialog")).toBeNull();

    // Only the account changes here. The flag is still set, so the console appears without a
    // second openAdmin.
    act(() => stores.account.setState({ account: makeAccount({ isSuperadmin: true }) }));
    expect(screen.getByRole("dialog", { name: "Account manager" })).toBeTruthy();
  });

  it("closes an editor drawer through its scrim and its Close button", () => {
    const { stores } = renderShell();
    act(() => stores.ui.getState().openEditor({ type: "snippet" }));
    fireEvent.click(document.querySelector(".drawer-scrim") as Element);
    expect(stores.ui.getState().editor).toBeNull();

    act(() => stores.ui.getState().openEditor({ type: "tunnel" }));
    // The drawer may hold more than one button named Close, so the first is taken; getByRole would
    // throw on several.
    fireEvent.click(within(screen.getByRole("dialog")).getAllByRole("button", { name: "Close" })[0] as HTMLElement);
    expect(stores.ui.getState().editor).toBeNull();
  });

  it("lists toasts oldest first in a polite status region, and shows nothing without toasts", () => {
    const { stores } = renderShell();
    expect(screen.queryByRole("status")).toBeNull();
    // Both toasts are added before the next render, so their order comes from the store and not
    // from render timing.
    act(() => {
      stores.ui.getState().toast("ok", "Saved web-1");
      stores.ui.getState().toast("err", "Save failed: offline");
    });
    const region = screen.getByRole("status");
    expect(region.getAttribute("aria-live")).toBe("polite");
    // The text is compared whole, which works because these toasts have no action button to add
    // its label.
    expect([...region.children].map((toast) => [toast.textContent, (toast as HTMLElement).dataset.kind])).toEqual([
      ["Saved web-1", "ok"],
      ["Save failed: offline", "err"],
    ]);
  });
});

describe("WorkspaceShell on a phone", () => {
  it("shows the bottom bar with the four primary destinations and More, without rail or status bar", () => {
    renderShell({ window: NARROW });
    expect(workspace().dataset.layout).toBe("phone");
    // Pairs the accessible name with the visible text, since the bar shortens some: "Keys &
    // identities" shows as "Keys" and "Port forwarding" as "Tunnels".
    const labels = within(primary())
      .getAllByRole("button")
      .map((button) => [button.getAttribute("aria-label"), button.textContent]);
    expect(labels).toEqual([
      ["Hosts", "Hosts"],
      ["Keys & identities", "Keys"],
      ["Snippets", "Snippets"],
      ["Port forwarding", "Tunnels"],
      ["More", "More"],
    ]);
    expect(screen.getByRole("button", { name: "Hosts" }).getAttribute("aria-current")).toBe("page");
    expect(screen.queryByRole("contentinfo")).toBeNull();
    // The account has no button of its own here; it is reached through the More sheet's Account
    // group.
    expect(screen.queryByRole("button", { name: "Account & profile" })).toBeNull();
  });

  it("opens the MoreSheet with its Library, App and Account groups, and no Session group without a session", () => {
    const { stores } = renderShell({ window: NARROW });
    const more = screen.getByRole("button", { name: "More" });
    fireEvent.click(more);
    expect(more.getAttribute("aria-expanded")).toBe("true");
    // While the sheet is open the bar marks no panel as current, although the hosts panel is still
    // the selected one.
    expect(screen.getByRole("button", { name: "Hosts" }).getAttribute("aria-current")).toBeNull();
    const sheet = screen.getByRole("dialog", { name: "More" });
    // Comparing all the headings also proves that no Session group is there, as no session is
    // ready.
    expect(
      within(sheet)
        .getAllByRole("heading")
        .map((heading) => heading.textContent),
    ).toEqual(["Library", "App", "Account"]);
    expect(within(sheet).getByRole("button", { name: "What’s New · v0.1.0" })).toBeTruthy();

    // One press both selects the panel and closes the sheet.
    fireEvent.click(within(sheet).getByRole("button", { name: "Settings" }));
    expect(stores.ui.getState()).toMatchObject({ panel: "settings", moreOpen: false });
    // Settings has no button in the bottom bar, so More carries the active mark for it.
    expect(more.dataset.active).toBe("true");
    expect(screen.getByRole("complementary", { name: "Settings" })).toBeTruthy();
  });

  it("shows snippets and tunnels as a bottom sheet and other panels covering the terminals", () => {
    const { stores } = renderShell({ window: NARROW });
    act(() => stores.ui.getState().setPanel("snippets"));
    expect(screen.getByRole("complementary", { name: "Snippets" }).dataset.sheet).toBe("true");
    act(() => stores.ui.getState().setPanel("keys"));
    // The attribute is absent rather than "false" for a panel that covers the terminals.
    expect(screen.getByRole("complementary", { name: "Keys & identities" }).dataset.sheet).toBeUndefined();
  });

  it("is a phone in the phone app at any width", () => {
    // The same two-segment window gives the dual layout in a browser, so this shows the phone app
    // setting winning over the segments.
    renderShell({ window: TWO_SEGMENTS, isPhoneApp: true });
    expect(workspace().dataset.layout).toBe("phone");
  });
});

describe("WorkspaceShell following the window", () => {
  it("re-arranges at once when the window changes, keeping the open panel and overlays", () => {
    const { stores, viewport } = renderShell({ window: WIDE });
    // Opens a panel and an overlay before resizing, as both live in the ui store and must outlast
    // the change of layout.
    act(() => {
      stores.ui.getState().setPanel("keys");
      stores.ui.getState().openChangelog();
    });
    act(() => viewport.set(NARROW));
    expect(workspace().dataset.layout).toBe("phone");
    expect(screen.getByRole("complementary", { name: "Keys & identities" })).toBeTruthy();
    expect(screen.getByRole("dialog", { name: "What's New" })).toBeTruthy();

    // With 769 pixels and no segments the layout is already back to tablet.
    act(() => viewport.set({ innerWidth: 769, segments: [] }));
    expect(workspace().dataset.layout).toBe("tablet");
  });

  it("places the rail and panel on the first segment and the terminals on the second", () => {
    renderShell({ window: TWO_SEGMENTS });
    const shell = workspace();
    expect(shell.dataset.layout).toBe("dual");
    // The first segment ends at its left edge plus its width, 677. The gap of 12 is the second
    // segment's left edge, 689, less that end.
    expect(shell.style.getPropertyValue("--segment-1-end")).toBe("677px");
    expect(shell.style.getPropertyValue("--segment-gap")).toBe("12px");
  });
});
