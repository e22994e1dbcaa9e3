/*
 * Renders the snippets panel in a test world and checks what its buttons do to the editor state,
 * the text sent to the terminal, the toasts and the vault's requests. A test calls `show`, which
 * replaces the shared `world`, and `press` then clicks a button by its accessible name inside the
 * row with the given label. The hook after a test unmounts the panel before it closes the vault,
 * so a mounted panel does not outlive its stores.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../testing/testDeferred";
import { listRow, listRows, makeTeam } from "../../../testing/ui/libraryHarness";
import {
  makeSnippetsWorld,
  snippetItem,
  type SnippetsWorld,
  type SnippetsWorldSetup,
} from "../../../testing/ui/snippetsHarness";
import { SnippetsPanel } from "./SnippetsPanel";

let world: SnippetsWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

async function show(setup: SnippetsWorldSetup = {}) {
  world = await makeSnippetsWorld(setup);
  world.show(<SnippetsPanel />);
}

const press = (label: string, action: string) => fireEvent.click(listRow(label).getByRole("button", { name: action }));

/**
 * The fixture lists tail before disk while the rows are expected as disk, tail, which shows the
 * sorting. The second command has leading blanks and a final line feed, so trimming it on the way
 * to the row or the terminal would fail a test.
 */
const items = [
  snippetItem({ id: "s1", label: "tail", command: "tail -f app.log" }),
  snippetItem({ id: "s2", label: "disk", command: "  df -h\n" }, { teamId: "t1", sharedBy: "bob" }),
];

describe("SnippetsPanel", () => {
  it("explains snippets while there are none, and New opens a new one", async () => {
    await show();
    expect(screen.getByRole("heading").textContent).toBe("Snippets");
    expect(
      screen.getByText("Commands you run all the time — one click sends them to the focused terminal, on any device."),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "New" }));
    expect(world.stores.ui.getState().editor).toEqual({ type: "snippet" });
  });

  it("lists snippets by label with their command, share badge and every action", async () => {
    await show({ items, teams: [makeTeam({ id: "t1", name: "Ops" })] });
    // `textContent` joins label, command and badge without separators: "disk", "  df -h\n" and
    // "Shared with Ops" become one string.
    expect(listRows().map((item) => item.textContent)).toEqual(["disk  df -h\nShared with Ops", "tailtail -f app.log"]);
    expect(
      listRow("disk")
        .getAllByRole("button")
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(["Run in active terminal", "Share with team", "Edit", "Delete"]);
    press("disk", "Edit");
    expect(world.stores.ui.getState().editor).toEqual({ type: "snippet", id: "s2" });
  });

  it.each([
    ["appends a line feed", "tail", "tail -f app.log\n"],
    ["sends a command with its blanks and final line feed as it is", "disk", "  df -h\n"],
  ])("running %s", async (_case, label, sent) => {
    await show({ items, activeTabId: "tab-1" });
    press(label, "Run in active terminal");
    expect(world.sent).toEqual([sent]);
    expect(world.toasts()).toEqual([]);
  });

  it("runs nothing without an active tab and says so", async () => {
    await show({ items });
    press("tail", "Run in active terminal");
    expect(world.sent).toEqual([]);
    expect(world.toasts()).toEqual(["err: No active terminal — connect to a host first"]);
  });

  it("deletes without asking and says so before the service answers", async () => {
    await show({ items });
    // The held answer keeps the DELETE request open, so the toast and the shortened list checked
    // below cannot depend on the reply.
    const answer = deferred<void>();
    world.vault.server.route("DELETE", "/api/items/s1", async () => {
      await answer.promise;
      return { json: {} };
    });
    press("tail", "Delete");
    expect(world.toasts()).toEqual(["info: Snippet deleted"]);
    expect(listRows().map((item) => item.textContent?.slice(0, 4))).toEqual(["disk"]);
    // The `\b` lets something like a query follow the id but would refuse a longer id such as s10.
    await waitFor(() => expect(world.vault.calls()).toEqual([expect.stringMatching(/^DELETE \/api\/items\/s1\b/)]));
    answer.resolve();
  });

  it("opens one share menu at a time, for the snippet whose button was pressed", async () => {
    await show({ items, teams: [makeTeam({ id: "t1", name: "Ops", role: "admin" })] });
    // The disk item carries team t1, so its current entry is Ops; tail has no team, so pressing it
    // must move the mark to the private entry.
    press("disk", "Share with team");
    const current = () => screen.getByRole("menu").querySelector("[aria-current]")?.textContent;
    expect(current()).toBe("Ops");
    press("tail", "Share with team");
    expect(screen.getAllByRole("menu")).toHaveLength(1);
    expect(current()).toBe("Private (just me)");
  });
});
