import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { makeTeam } from "../../../testing/ui/libraryHarness";
import {
  makeSnippetsWorld,
  snippetItem,
  type SnippetsWorld,
  type SnippetsWorldSetup,
} from "../../../testing/ui/snippetsHarness";
import { SnippetEditor } from "./SnippetEditor";

let world: SnippetsWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

async function open(id: string | undefined, setup: SnippetsWorldSetup = {}) {
  world = await makeSnippetsWorld(setup);
  world.stores.ui.getState().openEditor({ type: "snippet", id });
  world.show(<SnippetEditor id={id} />);
}

const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const value = (label: string) => (screen.getByLabelText(label) as HTMLInputElement).value;
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save snippet" }));
const snippetData = (id: string) => {
  const item = world.stores.vault.getState().items.get(id);
  return item?.kind === "snippet" ? { ...item.data, teamId: item.teamId } : undefined;
};

describe("SnippetEditor", () => {
  it("saves a new snippet with the label trimmed and the command as typed, then closes", async () => {
    await open(undefined);
    world.vault.answerItems(["new-1"]);
    const drawer = screen.getByRole("dialog", { name: "Snippet editor" });
    expect(within(drawer).getByRole("heading").textContent).toBe("New snippet");
    expect(document.activeElement).toBe(screen.getByLabelText("Label"));
    expect(screen.getByLabelText("Command").getAttribute("placeholder")).toBe("journalctl -fu app");
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(screen.queryByLabelText("Share with team")).toBeNull();

    fill("Label", " logs ");
    fill("Command", "  journalctl -fu app  ");
    save();

    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    expect(snippetData("new-1")).toMatchObject({ label: "logs", command: "  journalctl -fu app  ", teamId: undefined });
    expect(world.toasts()).toEqual(["ok: Saved  logs "]);
  });

  it.each([
    ["a blank label", "  ", "ls", "Label"],
    ["a blank command", "list", " \n ", "Command"],
  ])("refuses %s and marks its field", async (_case, label, command, marked) => {
    await open(undefined);
    fill("Label", label);
    fill("Command", command);
    save();
    expect(world.toasts()).toEqual(["err: Label and command are required"]);
    const invalid = screen.getAllByRole("textbox").filter((box) => box.getAttribute("aria-invalid") === "true");
    expect(invalid).toEqual([screen.getByLabelText(marked)]);
    expect(world.stores.ui.getState().editor).toEqual({ type: "snippet" });
    expect(world.vault.calls()).toEqual([]);
  });

  it("edits a snippet in place, keeping its team unless another is chosen", async () => {
    const teams = [makeTeam({ id: "t1", name: "Ops" }), makeTeam({ id: "t2", name: "Dev" })];
    await open("s1", { items: [snippetItem({ id: "s1", label: "logs", command: "tail" }, { teamId: "t1" })], teams });
    world.vault.answerItems(["s1"]);
    expect(screen.getByRole("heading").textContent).toBe("Edit snippet");
    expect([value("Label"), value("Command"), value("Share with team")]).toEqual(["logs", "tail", "t1"]);
    expect(
      within(screen.getByLabelText("Share with team"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Private (just me)", "Ops", "Dev"]);
    fill("Share with team", "");
    fill("Command", "tail -n 50");
    save();
    await waitFor(() => expect(world.toasts()).toEqual(["ok: Saved logs"]));
    expect(snippetData("s1")).toMatchObject({ id: "s1", command: "tail -n 50", teamId: undefined });
  });

  it.each([
    ["a member on a teammate's snippet", "member", "bob", true],
    ["an admin on a teammate's snippet", "admin", "bob", false],
    ["a member on their own share", "member", "acc-1", false],
  ] as const)("sharing for %s is disabled: %s", async (_case, role, sharedBy, disabled) => {
    await open("s1", { items: [snippetItem({}, { teamId: "t1", sharedBy })], teams: [makeTeam({ role })] });
    expect((screen.getByLabelText("Share with team") as HTMLSelectElement).disabled).toBe(disabled);
  });

  it("keeps the drawer and what was typed when the save fails, without a message", async () => {
    await open(undefined);
    world.vault.answerItems(["new-1"], { status: 500, text: "Broken." });
    fill("Label", "logs");
    fill("Command", "tail");
    save();
    await waitFor(() => expect(world.vault.calls()).toEqual(["PUT /api/items/new-1"]));
    await waitFor(() => expect(screen.getByRole("button", { name: "Save snippet" })).toBeTruthy());
    expect(world.stores.ui.getState().editor).toEqual({ type: "snippet" });
    expect(world.toasts()).toEqual([]);
    expect(value("Label")).toBe("logs");
  });

  it("closes without saving on Cancel", async () => {
    await open(undefined);
    fill("Label", "logs");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(world.vault.calls()).toEqual([]);
  });
});
