/*
 * Drives the tunnel editor through its rendered fields and buttons, then checks the stores, the
 * toasts and the calls to the vault. Each test begins with open(), which builds a world, sets the
 * ui store's editor and renders the component; the helpers and the cleanup read that same world
 * variable. Rendering does not depend on the store's editor here, so closing is checked as a null
 * editor in the store, not as a vanished drawer.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import { hostItem } from "../../testing/testItems";
import { hostWithSecret, makeTunnel, tunnelItem } from "../../testing/tunnelHarness";
import { makeTunnelsWorld, type TunnelsWorld, type TunnelsWorldSetup } from "../../testing/ui/tunnelsHarness";
import { TunnelEditor } from "./TunnelEditor";

let world: TunnelsWorld;
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

const hosts = [
  hostItem({ id: "h2", label: "web-1", username: "ada", hostname: "web-1.example.test" }),
  hostItem({ id: "h1", label: "db-gw", username: "deploy", hostname: "db-gw.internal" }),
];

/**
 * The editor is set in the store before rendering, so that a later null proves the component
 * closed it.
 */
async function open(id: string | undefined, setup: TunnelsWorldSetup = { items: hosts }) {
  world = await makeTunnelsWorld(setup);
  world.stores.ui.getState().openEditor({ type: "tunnel", id });
  world.show(<TunnelEditor id={id} />);
}

const fill = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const values = () =>
  ["Label", "Through host", "Local port", "Remote host", "Remote port"].map(
    (label) => (screen.getByLabelText(label) as HTMLInputElement).value,
  );
const options = () =>
  within(screen.getByLabelText("Through host"))
    .getAllByRole("option")
    .map((option) => [(option as HTMLOptionElement).value, option.textContent]);
const hint = () => screen.getByText(/^Opens/).textContent;
const save = () => fireEvent.click(screen.getByRole("button", { name: "Save tunnel" }));
/**
 * Checking the kind first narrows the item, so its data can be read as a tunnel's.
 */
const tunnelData = (id: string) => {
  const item = world.stores.vault.getState().items.get(id);
  return item?.kind === "tunnel" ? item.data : undefined;
};

describe("TunnelEditor", () => {
  it("opens a new tunnel through the first host, with the label focused and a hint that follows the fields", async () => {
    await open(undefined);
    const drawer = screen.getByRole("dialog", { name: "Tunnel editor" });
    expect(within(drawer).getByRole("heading").textContent).toBe("New tunnel");
    expect(document.activeElement).toBe(screen.getByLabelText("Label"));
    expect(screen.getByLabelText("Label").getAttribute("placeholder")).toBe("prod db");
    expect(screen.getByLabelText("Remote host").getAttribute("placeholder")).toBe("127.0.0.1");
    // The list does not follow the order of the hosts array, where h2 comes first; the first
    // option, h1, is also the one a new form selects.
    expect(options()).toEqual([
      ["h1", "db-gw (deploy@db-gw.internal)"],
      ["h2", "web-1 (ada@web-1.example.test)"],
    ]);
    expect(values()).toEqual(["", "h1", "8080", "127.0.0.1", "5432"]);
    expect(screen.queryByRole("button", { name: "Delete" })).toBeNull();
    expect(hint()).toBe(
      "Opens localhost:8080 on your machine and forwards it to 127.0.0.1:5432 through the selected host. Runs in the desktop app.",
    );

    // 0 is no usable port and the remote host is empty, so both show as an ellipsis, while the
    // valid 6432 appears at once.
    fill("Local port", "0");
    fill("Remote host", "");
    fill("Remote port", "6432");
    expect(hint()).toBe(
      "Opens localhost:… on your machine and forwards it to …:6432 through the selected host. Runs in the desktop app.",
    );
  });

  it("saves a new tunnel with the fallbacks of emptied fields, says so with the label as typed, and closes", async () => {
    await open(undefined);
    // Sets the id the vault will answer with, under which the saved tunnel is looked up below.
    world.vault.answerItems(["new-1"]);
    fill("Label", " prod db ");
    fill("Through host", "h2");
    fill("Local port", "");
    fill("Remote host", " ");
    fill("Remote port", "");
    save();
    // Saving is asynchronous, so the record and the toast can be checked once the editor has
    // closed.
    await waitFor(() => expect(world.stores.ui.getState().editor).toBeNull());
    // An emptied local port and a blank remote host return to their starting values, but an
    // emptied remote port becomes 0, not the 5432 a new form shows.
    expect(tunnelData("new-1")).toMatchObject({
      label: "prod db",
      hostId: "h2",
      localPort: 8080,
      remoteHost: "127.0.0.1",
      remotePort: 0,
    });
    // The record holds the trimmed label, while the toast repeats the typed one, hence the extra
    // spaces.
    expect(world.toasts()).toEqual(["ok: Saved  prod db "]);
  });

  // Reads a field's error the way assistive technology finds it: through aria-invalid and the
  // element that aria-describedby names. Null means the field is unmarked.
  const mark = (label: string) => {
    const control = screen.getByLabelText(label);
    return control.getAttribute("aria-invalid") === "true"
      ? document.getElementById(control.getAttribute("aria-describedby") ?? "")?.textContent
      : null;
  };

  it.each([
    ["a blank label", hosts, { Label: "  " }, "Label", "Required", "err: Label is required"],
    ["no host to tunnel through", [], { Label: "prod db" }, "Through host", "Pick a host to tunnel through", null],
    [
      "a local port out of range",
      hosts,
      { Label: "prod db", "Local port": "70000" },
      "Local port",
      "Use a port from 1 to 65535.",
      null,
    ],
  ])("refuses %s with a mark at the field, and stays open", async (_case, items, typed, label, text, toast) => {
    await open(undefined, { items });
    Object.entries(typed).forEach(([name, value]) => fill(name, value));
    save();
    // A null toast in the table means the toast repeats the field's own text; the blank label is
    // the case where the two differ.
    expect(world.toasts()).toEqual([toast ?? `err: ${text}`]);
    expect(mark(label)).toBe(text);
    expect(world.stores.ui.getState().editor).toEqual({ type: "tunnel" });
    // A refused form must not reach the vault at all.
    expect(world.vault.calls()).toEqual([]);
    // With no hosts there is nothing to pick, so the correction step is skipped for that case.
    // Elsewhere, changing the field clears its mark without another save.
    if (label !== "Through host") {
      fill(label, label === "Label" ? "prod db" : "15432");
      expect(mark(label)).toBeNull();
    }
  });

  it("offers only “no hosts yet” while the vault has no hosts", async () => {
    await open(undefined, { items: [] });
    expect(options()).toEqual([["", "no hosts yet"]]);
  });

  it("edits a tunnel in place and keeps its id", async () => {
    await open("t1", { items: [...hosts, tunnelItem({ id: "t1", hostId: "h2", remoteHost: "db" })] });
    world.vault.answerItems(["t1"]);
    expect(screen.getByRole("heading").textContent).toBe("Edit tunnel");
    expect(values()).toEqual(["prod db", "h2", "15432", "db", "5432"]);
    fill("Remote port", "6432");
    save();
    await waitFor(() => expect(world.toasts()).toEqual(["ok: Saved prod db"]));
    expect(tunnelData("t1")).toMatchObject({ id: "t1", remotePort: 6432 });
  });

  it("deletes a running tunnel from its editor: stops it, removes it, says so and closes", async () => {
    await open("t1", {
      bridge: memoryDesktopBridge(),
      items: [tunnelItem({ id: "t1", hostId: "h1" })],
      // The host's secret has to be made with the world's own key, so this item comes from a
      // callback that receives it.
      keyedItems: async (key) => [await hostWithSecret(key, { password: "pw" }, { id: "h1" })],
    });
    // The tunnel must be running first, or the checks that deleting stops it would prove nothing.
    await world.stores.tunnels.getState().start(makeTunnel({ id: "t1", hostId: "h1" }));
    expect(world.active()).toEqual(["t1"]);

    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The editor, the toast and the bridge's forward are checked right after the click, without
    // waiting; the active list and the vault call settle later.
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(world.toasts().at(-1)).toBe("info: Tunnel deleted");
    expect(world.bridge?.forwards.size).toBe(0);
    await waitFor(() => expect(world.active()).toEqual([]));
    // The \b keeps a longer id such as t10 from matching.
    await waitFor(() => expect(world.vault.calls()).toEqual([expect.stringMatching(/^DELETE \/api\/items\/t1\b/)]));
  });

  it("closes without saving on Cancel", async () => {
    await open(undefined);
    fill("Label", "prod db");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(world.stores.ui.getState().editor).toBeNull();
    expect(world.vault.calls()).toEqual([]);
  });
});
