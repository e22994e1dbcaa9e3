/*
 * Exercises the hosts panel in a rendered test world: grouping, filtering, collapsing, connecting,
 * editing, deleting with undo, dragging and share badges. Each test calls `show`, which builds a
 * fresh world from the given items and renders the panel, then acts through the DOM and checks the
 * DOM, the stores or the recorded service calls. The world is a shared variable that `show`
 * replaces and the cleanup hook closes, so a test must call `show` before using any helper.
 */
import type { GroupRecord, HostRecord, VaultItem } from "@calvexo/protocol";
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hostItem } from "../../../testing/testItems";
import { makeTeam } from "../../../testing/ui/libraryHarness";
import { HOST_DRAG_TYPE } from "./hostDrag";
import { HostsPanel } from "./HostsPanel";
import { makeHostsWorld, type HostsWorld, type HostsWorldSetup } from "../../../testing/ui/hostsHarness";

let world: HostsWorld;
// Unmounts the panel first, so no component is still subscribed when the vault closes.
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

/**
 * The item's id is taken from the merged data, so overriding `id` keeps both in step. The team
 * goes on the item, not into the group record, and is left off entirely when not given.
 */
function groupItem(fields: Partial<GroupRecord> = {}, teamId?: string): VaultItem {
  const data: GroupRecord = { id: "g1", label: "production", color: "#e0b44a", createdAt: 1, updatedAt: 1, ...fields };
  return { id: data.id, kind: "group", data, updatedAt: 1, ...(teamId ? { teamId } : {}) };
}

/**
 * Three tags, one more than a row shows, in an order that differs from the alphabetical one.
 */
const web = hostItem({ id: "web", label: "web-1", hostname: "10.0.0.5", tags: ["prod", "web", "eu"], groupId: "g1" });
/**
 * The empty label makes the row fall back to the hostname as its title.
 */
const db = hostItem({ id: "db", label: "", hostname: "db.internal", username: "pg", tags: ["prod"] });
/**
 * Points at a group that no test creates, so the host has to land under Ungrouped.
 */
const lab = hostItem({ id: "lab", label: "lab box", hostname: "lab.lan", tags: ["home"], groupId: "gone" });

/**
 * Returns the very array the panel's connect callback pushes to, so a test sees connections made
 * after this call.
 */
async function show(setup: HostsWorldSetup, connected: HostRecord[] = []) {
  world = await makeHostsWorld(setup);
  world.show(<HostsPanel onConnect={(host) => connected.push(host)} />);
  return connected;
}

/**
 * The selector limits the match to row titles, since the same text may also stand in a tag or
 * chip. It throws on a missing row, so a failure names the host instead of surfacing later as a
 * null.
 */
const rowOf = (name: string) => {
  const row = screen.getByText(name, { selector: ".host-row-title" }).closest<HTMLElement>(".host-row");
  if (row === null) {
    throw new Error(`no row ${name}`);
  }
  return row;
};
/**
 * Titles in document order, so comparing the array checks both which rows are shown and how they
 * are sorted.
 */
const titles = () => [...document.querySelectorAll(".host-row-title")].map((title) => title.textContent);
const headers = () => [...document.querySelectorAll(".host-section-label")].map((label) => label.textContent);
/**
 * Replaces the whole search text in one change, not key by key.
 */
const search = (text: string) =>
  fireEvent.change(screen.getByPlaceholderText("search hosts…"), { target: { value: text } });

describe("hosts panel", () => {
  it("lists group sections, then Ungrouped with hosts of unknown groups, by label", async () => {
    await show({ items: [web, db, lab, groupItem(), groupItem({ id: "g2", label: "staging" })] });
    expect(headers()).toEqual(["production", "staging", "Ungrouped"]);
    // One host from production, none from staging, then two ungrouped ones. The unlabelled host
    // sorts by its hostname, so "db.internal" comes before "lab box".
    expect(titles()).toEqual(["web-1", "db.internal", "lab box"]);
    // Exactly one, because staging is the sole group without hosts; Ungrouped and production have
    // some.
    expect(screen.getAllByText("no hosts in this group")).toHaveLength(1);
    expect(within(rowOf("db.internal")).getByText("pg@db.internal:22")).toBeTruthy();
  });

  it("shows no headers without groups, and tag chips in code order with the first two tags on each row", async () => {
    await show({ items: [web, db] });
    expect(headers()).toEqual([]);
    // Looks inside the tag group, because row buttons contain the same tag texts. "prod" is on
    // both hosts yet gives one chip.
    const chips = within(screen.getByRole("group", { name: "Tags" })).getAllByRole("button");
    expect(chips.map((chip) => chip.textContent)).toEqual(["eu", "prod", "web"]);
    // The row keeps the stored order prod, web, eu and cuts after two, so "eu" is missing here
    // although its chip comes first above.
    expect([...rowOf("web-1").querySelectorAll(".host-row-tag")].map((tag) => tag.textContent)).toEqual([
      "prod",
      "web",
    ]);
  });

  it("filters by search text and by one tag chip, and says when nothing matches", async () => {
    await show({ items: [web, db, lab, groupItem()] });
    // Upper case against a lower-case hostname shows that case is ignored. The production header
    // goes too, as none of its hosts match.
    search("DB.INT");
    expect(titles()).toEqual(["db.internal"]);
    expect(headers()).toEqual(["Ungrouped"]);

    // Blanks alone count as no search, so all three hosts return.
    search("   ");
    expect(titles()).toEqual(["web-1", "db.internal", "lab box"]);
    fireEvent.click(screen.getByRole("button", { name: "home" }));
    expect(titles()).toEqual(["lab box"]);
    expect(screen.getByRole("button", { name: "home" }).getAttribute("aria-pressed")).toBe("true");

    // Text and chip must both match: "web" finds web-1 and "home" finds lab box, so together they
    // leave nothing.
    search("web");
    expect(screen.getByText("Nothing matches your filter.")).toBeTruthy();
    // A second press releases the chip, and the text filter that remains shows web-1.
    fireEvent.click(screen.getByRole("button", { name: "home" }));
    expect(titles()).toEqual(["web-1"]);
  });

  it("greets an empty vault, and shows empty groups instead when there are groups", async () => {
    await show({});
    expect(screen.getByText("No hosts yet.")).toBeTruthy();
    expect(screen.getByText("Add your first VM or server — it syncs to every device you sign in on.")).toBeTruthy();
    expect(screen.queryByRole("group", { name: "Tags" })).toBeNull();

    // The store is changed from outside React, so `act` makes sure the panel has rendered before
    // the next check.
    act(() => world.stores.vault.setState({ items: new Map([["g1", groupItem()]]) }));
    expect(screen.queryByText("No hosts yet.")).toBeNull();
    expect(screen.getByText("no hosts in this group")).toBeTruthy();
  });

  it("collapses a section through filter changes, and not the others", async () => {
    await show({ items: [web, db, groupItem()] });
    const toggle = screen.getByRole("button", { name: /^production/ });
    expect(toggle.getAttribute("aria-expanded")).toBe("true");
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(titles()).toEqual(["db.internal"]);

    // Both hosts match "e", so the section stays on screen while filtered; clearing the text must
    // not open it again.
    search("e");
    search("");
    expect(titles()).toEqual(["db.internal"]);
    // Looked up again rather than reusing `toggle`, so the check holds even if filtering rebuilt
    // the header.
    fireEvent.click(screen.getByRole("button", { name: /^production/ }));
    expect(titles()).toEqual(["web-1", "db.internal"]);
  });

  it("connects on a click or key press of the row, never from its actions", async () => {
    const connected = await show({ items: [web, db] });
    const row = within(rowOf("web-1"));
    // Edit opens the editor for this host, and the empty list shows that the click did not reach
    // the row button.
    fireEvent.click(row.getByRole("button", { name: "Edit" }));
    expect(connected).toEqual([]);
    expect(world.stores.ui.getState().editor).toEqual({ type: "host", id: "web" });

    const main = row.getByRole("button", { name: /^web-1/ });
    main.focus();
    expect(document.activeElement).toBe(main);
    // A native button turns Enter and Space into a click, so being focusable and reacting to a
    // click covers the keyboard.
    fireEvent.click(main);
    expect(connected.map((host) => host.id)).toEqual(["web"]);
    expect(main.title).toBe("Connect — or drag into the terminal to split");
  });

  it("opens the groups editor and a new host from its head", async () => {
    await show({});
    fireEvent.click(screen.getByRole("button", { name: "Groups" }));
    expect(world.stores.ui.getState().editor).toEqual({ type: "groups" });
    fireEvent.click(screen.getByRole("button", { name: "New" }));
    // No id in the editor state, which is what makes the editor start a new host.
    expect(world.stores.ui.getState().editor).toEqual({ type: "host" });
    expect(screen.getByRole("button", { name: "New" }).title).toBe("Add a host");
    expect(screen.getByRole("button", { name: "Groups" }).title).toBe("Manage groups");
  });

  it("deletes a host through the service and names its stored label", async () => {
    await show({ items: [web, db] });
    world.vault.answerItems(["db"]);
    fireEvent.click(within(rowOf("db.internal")).getByRole("button", { name: "Delete" }));
    // Checked without waiting: the row leaves the list at once, before the service has answered.
    expect(titles()).toEqual(["web-1"]);
    // The text ends after the space because this host's stored label is empty; the hostname shown
    // as its title is not used.
    await waitFor(() => expect(world.toasts()).toEqual(["info: Deleted "]));
    // The request carries the time of the removal and, as base, the time of the copy that was
    // deleted.
    expect(world.vault.calls()).toEqual([`DELETE /api/items/db?updatedAt=${1_000_000}&base=${db.updatedAt}`]);
  });

  it("puts a deleted host back from its toast's Undo, newer than the removal", async () => {
    await show({ items: [web, db] });
    world.vault.answerItems(["db"]);
    fireEvent.click(within(rowOf("db.internal")).getByRole("button", { name: "Delete" }));
    // Undo lives on the toast, so the test has to wait until the removal has produced it.
    await waitFor(() => expect(world.stores.ui.getState().toasts).toHaveLength(1));
    const [toast] = world.stores.ui.getState().toasts;
    expect(toast?.action?.label).toBe("Undo");

    world.stores.ui.getState().pressToastAction(toast?.id ?? 0);
    await waitFor(() => expect(world.vault.calls()).toHaveLength(2));
    expect(titles()).toEqual(["db.internal", "web-1"]);
    // Index 0 is the earlier delete request; the undo adds this write.
    expect(world.vault.calls()[1]).toBe("PUT /api/items/db");
    // One above the removal's 1,000,000, so the restored copy counts as newer than the deletion.
    expect(world.vault.bodies()[1]).toMatchObject({ updatedAt: 1_000_001, data: { hostname: "db.internal" } });
    expect(world.toasts()).toEqual([]);
  });

  it("drags a host's id on wide screens, as a copy", async () => {
    await show({ items: [web] });
    const data = new Map<string, string>();
    // A plain object stands in for the browser's drag data and records each type written. It
    // starts at "all", so ending at "copy" shows that the drag handler set it.
    const dataTransfer = { setData: (type: string, value: string) => data.set(type, value), effectAllowed: "all" };
    const main = within(rowOf("web-1")).getByRole("button", { name: /^web-1/ });
    expect(main.getAttribute("draggable")).toBe("true");
    fireEvent.dragStart(main, { dataTransfer });
    expect([...data]).toEqual([[HOST_DRAG_TYPE, "web"]]);
    expect(dataTransfer.effectAllowed).toBe("copy");
  });

  it("on phones names the target in the tooltip and does not drag", async () => {
    // A width of 768 still gets the phone layout. User name and port in the tooltip come from the
    // `hostItem` defaults, as `web` sets neither.
    await show({ items: [web], width: 768 });
    const main = within(rowOf("web-1")).getByRole("button", { name: /^web-1/ });
    expect(main.title).toBe("Connect to ada@10.0.0.5:22");
    expect(main.getAttribute("draggable")).toBe("false");
  });

  it("shows share badges only for the user's own teams", async () => {
    const shared = hostItem({ id: "s", label: "shared" }, { teamId: "t1" });
    // This team is not in the user's list, so there is no name to show and the row gets no badge.
    const foreign = hostItem({ id: "f", label: "foreign" }, { teamId: "elsewhere" });
    await show({ items: [shared, foreign, groupItem({}, "t1")], teams: [makeTeam({ name: "Ops" })] });
    expect(within(rowOf("shared")).getByText("Shared with Ops")).toBeTruthy();
    expect(rowOf("foreign").querySelector(".lib-badge")).toBeNull();
    // A shared group carries the badge in its section header, separately from the badges of host
    // rows.
    expect(within(screen.getByRole("button", { name: /^production/ })).getByText("Shared with Ops")).toBeTruthy();
  });
});
