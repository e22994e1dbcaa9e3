import type { GroupRecord, TeamRole, VaultItem } from "@calvexo/protocol";
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { hostItem } from "../../../testing/testItems";
import { makeHostsWorld, type HostsWorld, type HostsWorldSetup } from "../../../testing/ui/hostsHarness";
import { makeTeam, recordTeamActions } from "../../../testing/ui/libraryHarness";
import { GroupsEditor } from "./GroupsEditor";

let world: HostsWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

function groupItem(
  fields: Partial<GroupRecord> = {},
  envelope: Partial<Pick<VaultItem, "teamId" | "sharedBy">> = {},
): VaultItem {
  const data: GroupRecord = { id: "g1", label: "production", color: "#1bcca6", createdAt: 1, updatedAt: 1, ...fields };
  return { id: data.id, kind: "group", data, updatedAt: 1, ...envelope };
}

async function show(setup: HostsWorldSetup = {}) {
  world = await makeHostsWorld(setup);
  world.stores.ui.getState().openEditor({ type: "groups" });
  world.show(<GroupsEditor />);
  return screen.getByRole("dialog", { name: "Groups editor" });
}

const newGroupField = () => screen.getByPlaceholderText("new group, e.g. production") as HTMLInputElement;
const groupOf = (id: string) => {
  const item = world.stores.vault.getState().items.get(id);
  return item?.kind === "group" ? item.data : undefined;
};
const putBodies = () =>
  world.vault.server.requests
    .filter((request) => request.method === "PUT")
    .map((request) => (JSON.parse(request.body) as { data: GroupRecord }).data);

describe("groups editor", () => {
  it("explains groups while there are none, and focuses the new group field", async () => {
    const drawer = await show();
    expect(within(drawer).getByRole("heading").textContent).toBe("Host groups");
    expect(document.activeElement).toBe(newGroupField());
    expect(
      screen.getByText(
        "Groups organize your hosts into sections — production, staging, homelab… They sync like everything else in the vault.",
      ),
    ).toBeTruthy();
    expect(screen.getByText("Deleting a group never deletes its hosts — they just become ungrouped.")).toBeTruthy();
  });

  it("creates a group with the trimmed name and the next palette colour, then empties the field", async () => {
    await show({ items: [groupItem({ id: "a", label: "a" }), groupItem({ id: "b", label: "b" })] });
    world.vault.answerItems(["new-1"]);
    const add = screen.getByRole("button", { name: "Add" }) as HTMLButtonElement;
    fireEvent.change(newGroupField(), { target: { value: "   " } });
    expect(add.disabled).toBe(true);

    fireEvent.change(newGroupField(), { target: { value: "  staging " } });
    fireEvent.submit(newGroupField());
    expect(newGroupField().value).toBe("");
    await waitFor(() => expect(putBodies()).toHaveLength(1));
    expect(putBodies()[0]).toMatchObject({ id: "new-1", label: "staging", color: "#16c784" });
    expect(world.toasts()).toEqual([]);
  });

  it("keeps the typed name when the service refuses the new group", async () => {
    await show();
    world.vault.answerItems(["new-1"], { status: 400, text: "Too long." });
    fireEvent.change(newGroupField(), { target: { value: "staging" } });
    fireEvent.click(screen.getByRole("button", { name: "Add" }));
    await waitFor(() => expect(newGroupField().value).toBe("staging"));
    expect(groupOf("new-1")).toBeUndefined();
  });

  it("renames on leaving the field, only for a new non-empty name, keeping the colour", async () => {
    await show({ items: [groupItem({ color: "#ff5d6c" })] });
    world.vault.answerItems(["g1"]);
    const name = screen.getByLabelText("Group name") as HTMLInputElement;
    fireEvent.change(name, { target: { value: " production " } });
    fireEvent.blur(name);
    fireEvent.change(name, { target: { value: "  " } });
    fireEvent.blur(name);
    expect(world.vault.calls()).toEqual([]);
    expect(name.value).toBe("  ");

    fireEvent.change(name, { target: { value: " live " } });
    fireEvent.blur(name);
    await waitFor(() => expect(putBodies()).toHaveLength(1));
    expect(putBodies()[0]).toMatchObject({ id: "g1", label: "live", color: "#ff5d6c" });
    expect(name.value).toBe(" live ");
  });

  it("cycles a group's colour through the palette", async () => {
    await show({ items: [groupItem({ color: "#9fb4ac" })] });
    world.vault.answerItems(["g1"]);
    fireEvent.click(screen.getByRole("button", { name: "Cycle color" }));
    expect(groupOf("g1")?.color).toBe("#1bcca6");
    fireEvent.click(screen.getByRole("button", { name: "Cycle color" }));
    expect(groupOf("g1")).toMatchObject({ label: "production", color: "#22d3ee" });
  });

  it("counts every host of a group and deletes the group, leaving its hosts", async () => {
    const hosts = [hostItem({ id: "a", groupId: "g1" }), hostItem({ id: "b", groupId: "g1" })];
    await show({
      items: [groupItem(), groupItem({ id: "g2", label: "staging" }), ...hosts, hostItem({ id: "c", groupId: "g2" })],
    });
    const rows = screen.getAllByRole("listitem");
    expect(rows.map((row) => row.querySelector(".group-count")?.textContent)).toEqual(["2 hosts", "1 host"]);

    world.vault.answerItems(["g1"]);
    fireEvent.click(within(rows[0] as HTMLElement).getByRole("button", { name: "Delete group" }));
    await waitFor(() => expect(world.toasts()).toEqual(["info: Group deleted — its hosts are now ungrouped"]));
    expect(screen.getAllByRole("listitem")).toHaveLength(1);
    const host = world.stores.vault.getState().items.get("a");
    expect(host?.kind === "host" && host.data.groupId).toBe("g1");
  });

  it("closes with Done", async () => {
    await show();
    fireEvent.click(screen.getByRole("button", { name: "Done" }));
    expect(world.stores.ui.getState().editor).toBeNull();
  });

  describe("team choice", () => {
    const teams = (role: TeamRole = "member") => [
      makeTeam({ id: "t1", name: "Ops", role }),
      makeTeam({ id: "t2", name: "Web", role }),
    ];
    const choice = () => screen.queryByRole("combobox", { name: "Share group with team" }) as HTMLSelectElement | null;

    it("is offered only to a user in a team, showing the group's team", async () => {
      await show({ items: [groupItem()] });
      expect(choice()).toBeNull();
      cleanup();
      await world.vault.close();

      await show({ items: [groupItem({}, { teamId: "t2" })], teams: teams() });
      expect([...(choice()?.options ?? [])].map((option) => [option.value, option.text])).toEqual([
        ["", "Private"],
        ["t1", "Ops"],
        ["t2", "Web"],
      ]);
      expect(choice()?.value).toBe("t2");
      expect(choice()?.title).toBe("Share group with team");
    });

    it.each([
      ["a private group", {}, "member", false],
      ["the user's own share", { teamId: "t1", sharedBy: "acc-1" }, "member", false],
      ["a teammate's share, as member", { teamId: "t1", sharedBy: "bob" }, "member", true],
      ["a teammate's share, as admin", { teamId: "t1", sharedBy: "bob" }, "admin", false],
    ] as const)("is disabled for %s: %s", async (_, envelope, role, disabled) => {
      await show({ items: [groupItem({}, envelope)], teams: teams(role) });
      expect(choice()?.disabled).toBe(disabled);
    });

    it.each([
      ["t1", "ok: Group shared with team"],
      ["", "ok: Group made private"],
    ])("shares the group into %j and says so", async (teamId, toast) => {
      await show({ items: [groupItem({}, { teamId: "t2" })], teams: teams() });
      const calls = recordTeamActions(world.stores.teams);
      fireEvent.change(choice() as HTMLSelectElement, { target: { value: teamId } });
      await waitFor(() => expect(world.toasts()).toEqual([toast]));
      expect(calls).toEqual([`shareGroupWithTeam ${JSON.stringify(["g1", teamId])}`]);
      expect(choice()?.value).toBe("t2");
    });

    it("reports a failed share", async () => {
      await show({ items: [groupItem()], teams: teams() });
      world.stores.teams.setState({ shareGroupWithTeam: () => Promise.reject(new Error("team key unavailable")) });
      fireEvent.change(choice() as HTMLSelectElement, { target: { value: "t1" } });
      await waitFor(() => expect(world.toasts()).toEqual(["err: Share failed: team key unavailable"]));
      expect(choice()?.value).toBe("");
    });
  });
});
