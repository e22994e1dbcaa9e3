import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { deferred } from "../../../testing/testDeferred";
import { hostItem, identityItem } from "../../../testing/testItems";
import { makeIdentityWorld, type IdentityWorld, type IdentityWorldSetup } from "../../../testing/ui/identityHarness";
import { listRow, listRows, makeTeam } from "../../../testing/ui/libraryHarness";
import { IdentitiesPanel } from "./IdentitiesPanel";

let world: IdentityWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

async function show(setup: IdentityWorldSetup = {}) {
  world = await makeIdentityWorld(setup);
  world.show(<IdentitiesPanel />);
}

const buttonNames = (label: string) =>
  listRow(label)
    .getAllByRole("button")
    .map((button) => button.getAttribute("aria-label"));

const teammates = identityItem(
  { id: "i1", label: "prod", username: "deploy", kind: "key", enc: "v1.a.b" },
  { teamId: "t1", sharedBy: "bob" },
);
const backup = identityItem({ id: "i2", label: "backup", username: "root", kind: "password" });
const own = identityItem(
  { id: "i3", label: "ci", username: "runner", kind: "key", enc: "v1.a.b" },
  { teamId: "t1", sharedBy: "acc-1" },
);
const items = [teammates, backup, own];

describe("IdentitiesPanel", () => {
  it("explains identities while there are none, and New opens a new one", async () => {
    await show();
    expect(screen.getByRole("heading").textContent).toBe("Keys & identities");
    expect(
      screen.getByText(
        "Reusable SSH identities — a username plus a password or private key, encrypted in your vault and shared across hosts.",
      ),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "New" }));
    expect(world.stores.ui.getState().editor).toEqual({ type: "identity" });
  });

  it("lists identities by label with their summary and share badge", async () => {
    await show({ items, teams: [makeTeam({ id: "t1", name: "Ops" })] });
    expect(listRows().map((item) => item.textContent)).toEqual([
      "backuproot · password · no secret stored",
      "cirunner · private keyShared with Ops",
      "proddeploy · private keyShared with Ops",
    ]);
  });

  it("keeps a long label and username to one cut line each, with the whole text in the tooltip", async () => {
    const username = "u".repeat(5000);
    await show({ items: [identityItem({ id: "i9", label: "l".repeat(300), username, kind: "password" })] });
    const [row] = listRows();
    expect([...(row?.querySelectorAll("span[title]") ?? [])].map((line) => line.getAttribute("title"))).toEqual([
      "l".repeat(300),
      `${username} · password · no secret stored`,
    ]);
  });

  it("lets the user view, but not share or delete, what a teammate shared", async () => {
    await show({ items, teams: [makeTeam({ id: "t1", role: "owner" })] });
    expect(buttonNames("prod")).toEqual(["View"]);
    expect(buttonNames("ci")).toEqual(["Share with team", "Edit", "Delete"]);
    expect(buttonNames("backup")).toEqual(["Share with team", "Edit", "Delete"]);
    expect(listRow("prod").getByRole("button", { name: "View" }).title).toBe("View");

    fireEvent.click(listRow("prod").getByRole("button", { name: "View" }));
    expect(world.stores.ui.getState().editor).toEqual({ type: "identity", id: "i1" });
    fireEvent.click(listRow("ci").getByRole("button", { name: "Edit" }));
    expect(world.stores.ui.getState().editor).toEqual({ type: "identity", id: "i3" });
  });

  it("deletes without asking and says so before the service answers; hosts keep the identity's id", async () => {
    const host = hostItem({ id: "h1", auth: { type: "identity", identityId: "i2" } });
    await show({ items: [...items, host] });
    const answer = deferred<void>();
    world.vault.server.route("DELETE", "/api/items/i2", async () => {
      await answer.promise;
      return { json: {} };
    });
    fireEvent.click(listRow("backup").getByRole("button", { name: "Delete" }));
    expect(world.toasts()).toEqual(["info: Deleted backup"]);
    expect(listRows().map((item) => item.textContent?.split("·")[0])).toEqual(["cirunner ", "proddeploy "]);
    await waitFor(() => expect(world.vault.calls()).toHaveLength(1));
    expect(world.stores.vault.getState().items.get("h1")).toEqual(host);
    answer.resolve();
  });

  it("opens the share menu for an identity the user manages", async () => {
    await show({ items, teams: [makeTeam({ id: "t1", name: "Ops" })] });
    fireEvent.click(listRow("ci").getByRole("button", { name: "Share with team" }));
    const menu = within(screen.getByRole("menu", { name: "Share with team" }));
    expect(menu.getAllByRole("menuitem").map((entry) => entry.textContent)).toEqual(["Private (just me)", "Ops"]);
    expect(menu.getByRole("menuitem", { name: "Ops" }).getAttribute("aria-current")).toBe("true");
  });
});
