/*
 * Renders the whole hosts panel and drives the share menu through real clicks and key presses, so
 * the button, the menu, the confirmation and the toasts are tested together. Each test first calls
 * `show`, which fills `world` and `calls`; it then opens a menu with `openMenu` and compares its
 * entries, the toasts and the recorded team actions with what it expects. The recorded calls tell
 * which item and team id were passed, with an empty id for private.
 */
import type { GroupRecord, TeamRole, VaultItem } from "@calvexo/protocol";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hostItem, identityItem } from "../../../testing/testItems";
import { makeHostsWorld, type HostsWorld, type HostsWorldSetup } from "../../../testing/ui/hostsHarness";
import { ACCOUNT_ID, makeTeam, recordTeamActions } from "../../../testing/ui/libraryHarness";
import { HostsPanel } from "../hosts/HostsPanel";

/**
 * Assigned anew by `show`. The clean-up below closes `world.vault`, so a test that never called
 * `show` would have no world of its own to close.
 */
let world: HostsWorld;
let calls: string[];
// The panel is unmounted before its vault closes, so no mounted component is left reading from a
// closed vault.
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

/**
 * Recording starts before the panel is rendered, so `calls` also covers anything done on the first
 * render. Each entry is the action's name followed by its arguments as JSON, as in
 * `shareItemWithTeam ["h1","t2"]`.
 */
async function show(setup: HostsWorldSetup) {
  world = await makeHostsWorld(setup);
  calls = recordTeamActions(world.stores.teams);
  world.show(<HostsPanel />);
}

/**
 * Spelled out here and not imported from the rules, so a change of the wording shows up as a
 * failing test.
 */
const LOCKED = "Only the person who shared this (or a team admin) can change it.";
const ops = (role: TeamRole = "member") => makeTeam({ id: "t1", name: "Ops", role });
const web = makeTeam({ id: "t2", name: "Web", role: "owner" });

/**
 * The `teamId` key is left out altogether for a private group, not set to undefined.
 */
function groupItem(teamId?: string): VaultItem {
  const data: GroupRecord = { id: "g1", label: "production", color: "#e0b44a", createdAt: 1, updatedAt: 1 };
  return { id: data.id, kind: "group", data, updatedAt: 1, ...(teamId ? { teamId } : {}) };
}

/** Opens the menu from the share button of the row or header whose text starts with `label`. */
function openMenu(label: string, button = "Share with team") {
  // The first row or header whose text starts with the label wins, so "web-1" would also match a
  // row named "web-10"; labels within one test must not be prefixes of each other.
  const owner = [...document.querySelectorAll(".host-row, .host-section-head")].find((row) =>
    row.textContent?.startsWith(label),
  );
  fireEvent.click(within(owner as HTMLElement).getByRole("button", { name: button }));
  // Looked up from the screen and not within the row, because the menu is drawn through a portal
  // into the document's body.
  return within(screen.getByRole("menu"));
}

/**
 * The tick is an icon without text, so it is read from `aria-current` and written as " ✓". A
 * locked menu has no entries and gives an empty list, where a `getAll` query would throw.
 */
const entries = (menu: ReturnType<typeof openMenu>) =>
  menu
    .queryAllByRole("menuitem")
    .map((entry) => `${entry.textContent}${entry.getAttribute("aria-current") ? " ✓" : ""}`);

describe("ShareMenu", () => {
  const teammates = hostItem({ id: "h1", label: "web-1" }, { teamId: "t1", sharedBy: "bob" });
  // An empty list of entries stands for the locked menu: the test derives from its length whether
  // the locked text must appear.
  const views: [string, TeamRole, string[]][] = [
    ["a plain member", "member", []],
    ["an admin", "admin", ["Private (just me)", "Ops ✓", "Web"]],
    ["the owner", "owner", ["Private (just me)", "Ops ✓", "Web"]],
  ];
  it.each(views)("shows a teammate's host to %s", async (_, role, shown) => {
    await show({ items: [teammates], teams: [ops(role), web] });
    const menu = openMenu("web-1");
    expect(menu.getByText("Share with team")).toBeTruthy();
    expect(menu.queryByText(LOCKED) !== null).toBe(shown.length === 0);
    expect(entries(menu)).toEqual(shown);
  });

  it("shares into a team and back to private, closing before it runs, then toasting", async () => {
    await show({ items: [hostItem({ id: "h1", label: "web-1" })], teams: [ops(), web] });
    expect(entries(openMenu("web-1"))).toEqual(["Private (just me) ✓", "Ops", "Web"]);
    fireEvent.click(screen.getByRole("menuitem", { name: "Web" }));
    // Checked without waiting: with no warning to confirm, `choose` closes the menu in the same
    // turn as the click, before the share has finished.
    expect(screen.queryByRole("menu")).toBeNull();
    await waitFor(() => expect(world.toasts()).toEqual(["ok: Shared “web-1” with Web"]));

    fireEvent.click(openMenu("web-1").getByRole("menuitem", { name: "Private (just me)" }));
    // Toasts add up within a test, so the second one is awaited by count and then read at index 1.
    await waitFor(() => expect(world.toasts()).toHaveLength(2));
    expect(world.toasts()[1]).toBe("ok: “web-1” is now private");
    expect(calls).toEqual([`shareItemWithTeam ["h1","t2"]`, `shareItemWithTeam ["h1",""]`]);
  });

  it("reports a failed share", async () => {
    await show({ items: [hostItem({ id: "h1", label: "web-1" })], teams: [ops()] });
    // Replacing the action after the panel has rendered still takes effect, since the menu reads
    // it from the store at the moment of the choice.
    world.stores.teams.setState({ shareItemWithTeam: () => Promise.reject(new Error("team key unavailable")) });
    fireEvent.click(openMenu("web-1").getByRole("menuitem", { name: "Ops" }));
    await waitFor(() => expect(world.toasts()).toEqual(["err: Couldn’t share: team key unavailable"]));
  });

  // The header's button has its own name, and the menu's accessible name comes from its heading,
  // so both must say "group".
  it("shares a group from its header, named as a group", async () => {
    await show({ items: [groupItem("t1"), hostItem({ id: "h1", groupId: "g1" })], teams: [ops("admin")] });
    const menu = openMenu("production", "Share group with team");
    expect(screen.getByRole("menu", { name: "Share group with team" })).toBeTruthy();
    expect(entries(menu)).toEqual(["Private (just me)", "Ops ✓"]);
    fireEvent.click(menu.getByRole("menuitem", { name: "Private (just me)" }));
    await waitFor(() => expect(world.toasts()).toEqual(["ok: “production” is now private"]));
    expect(calls).toEqual([`shareItemWithTeam ["g1",""]`]);
  });

  it("asks before a host drags its identity out of another team; Cancel keeps the menu and changes nothing", async () => {
    const host = hostItem({ id: "h1", label: "web-1", auth: { type: "identity", identityId: "i1" } });
    // The identity lies in Web while the host is private, so sharing the host with Ops would pull
    // the identity from one team into another.
    const key = identityItem({ id: "i1", label: "deploy" }, { teamId: "t2", sharedBy: ACCOUNT_ID });
    await show({ items: [host, key], teams: [ops(), web] });
    fireEvent.click(openMenu("web-1").getByRole("menuitem", { name: "Ops" }));
    const dialog = within(screen.getByRole("dialog"));
    expect(
      dialog.getByText(
        "This host’s identity “deploy” is shared with Web. Sharing the host here moves the identity and may break Web’s hosts that use it.",
      ),
    ).toBeTruthy();
    // `fireEvent.click` sends no pointer press of its own. The press is sent first to show that
    // one inside the dialog does not count as a press outside the menu.
    fireEvent.pointerDown(dialog.getByRole("button", { name: "Cancel" }));
    fireEvent.click(dialog.getByRole("button", { name: "Cancel" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("menu")).toBeTruthy();
    expect(calls).toEqual([]);

    // The same choice asks again, since the cancelled answer is not remembered; this time OK lets
    // the share run and the menu close.
    fireEvent.click(screen.getByRole("menuitem", { name: "Ops" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(calls).toEqual([`shareItemWithTeam ["h1","t1"]`]));
    expect(screen.queryByRole("menu")).toBeNull();
  });

  // The entry for creating a team only switches the panel, so no team action may be recorded.
  it("without teams offers private and the way to create one, which opens the teams panel", async () => {
    await show({ items: [hostItem({ id: "h1", label: "web-1" })] });
    const menu = openMenu("web-1");
    expect(entries(menu)).toEqual(["Private (just me) ✓", "No teams yet — create one →"]);
    fireEvent.click(menu.getByRole("menuitem", { name: "No teams yet — create one →" }));
    expect(screen.queryByRole("menu")).toBeNull();
    expect(world.stores.ui.getState().panel).toBe("teams");
    expect(calls).toEqual([]);
  });

  // Each way of closing is a function, so its element is looked up only after the panel and the
  // menu are on screen.
  it.each([
    ["Escape", () => fireEvent.keyDown(screen.getByRole("menuitem", { name: "Ops" }), { key: "Escape" })],
    ["a press outside", () => fireEvent.pointerDown(screen.getByPlaceholderText("search hosts…"))],
  ])("closes on %s but not on a press inside", async (_, close) => {
    await show({ items: [hostItem({ id: "h1", label: "web-1" })], teams: [ops()] });
    openMenu("web-1");
    // The selector narrows the match to the menu's heading paragraph, which gives a press inside
    // the menu that hits no entry.
    fireEvent.pointerDown(screen.getByText("Share with team", { selector: "p" }));
    // A bare keydown event does not activate the button, so this shows only that keys other than
    // Escape leave the menu open.
    fireEvent.keyDown(screen.getByRole("menuitem", { name: "Ops" }), { key: "Enter" });
    expect(screen.getByRole("menu")).toBeTruthy();
    close();
    expect(screen.queryByRole("menu")).toBeNull();
    expect(calls).toEqual([]);
  });
});
