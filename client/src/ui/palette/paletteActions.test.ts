/*
 * Checks what each palette action does to the stores, without rendering anything. The world helper
 * builds test stores with an unlocked vault, one live and one deleted host, and a spy in place of
 * connecting. Tests pass an action to runPaletteAction and then read the store it should have
 * changed, or the toasts it raised.
 */
import { describe, expect, it, vi } from "vitest";
import { hostItem } from "../../testing/testItems";
import { makeTestWorld } from "../../testing/testStores";
import { runPaletteAction } from "./paletteActions";
import type { PaletteAction } from "./paletteRules";

/**
 * Fresh stores for each call, so a toast or a locked vault from one case can't leak into the next.
 */
function world() {
  const { stores } = makeTestWorld();
  stores.vault.setState({
    items: new Map([
      ["h1", hostItem({ id: "h1" })],
      ["h2", hostItem({ id: "h2" }, { deleted: true })],
    ]),
    status: "unlocked",
    meta: { salt: "salt", verifier: "verifier" },
  });
  // Replaced by a resolved promise so that no connection is attempted; the calls are still
  // recorded.
  const connectHost = vi.spyOn(stores.connect, "connectHost").mockResolvedValue();
  // A function, not a list, so that the toasts are read after the actions have run.
  const toasts = () => stores.ui.getState().toasts.map((toast) => `${toast.kind}: ${toast.text}`);
  return { stores, connectHost, toasts };
}

describe("runPaletteAction", () => {
  it("connects a live host and reports one deleted meanwhile", () => {
    const { stores, connectHost, toasts } = world();
    runPaletteAction({ type: "connect", hostId: "h1" }, stores);
    runPaletteAction({ type: "connect", hostId: "h2" }, stores);
    // Both hosts are in the map, but only h1 reaches connectHost. The deleted h2 ends as the
    // single toast instead.
    expect(connectHost.mock.calls.map(([host]) => host.id)).toEqual(["h1"]);
    expect(toasts()).toEqual(["err: Host no longer exists"]);
  });

  // Each row holds a name, the action, how to read its effect from the stores, and the value
  // expected there.
  it.each<[string, PaletteAction, (stores: ReturnType<typeof world>["stores"]) => unknown, unknown]>([
    ["a panel opens", { type: "panel", panel: "tunnels" }, (stores) => stores.ui.getState().panel, "tunnels"],
    ["a new host opens the editor", { type: "newHost" }, (stores) => stores.ui.getState().editor, { type: "host" }],
    ["the vault locks", { type: "lock" }, (stores) => stores.vault.getState().status, "locked"],
    [
      "a theme is stored",
      { type: "theme", themeId: "ember" },
      (stores) => stores.vault.getState().settings.theme,
      "ember",
    ],
  ])("%s", (_name, action, read, expected) => {
    const { stores } = world();
    runPaletteAction(action, stores);
    expect(read(stores)).toEqual(expected);
  });

  it("says so when a snippet has no terminal to go to", () => {
    const { stores, toasts } = world();
    // setState merges, so this swaps the items for a lone snippet and leaves the vault unlocked.
    stores.vault.setState({
      items: new Map([
        [
          "s1",
          {
            id: "s1",
            kind: "snippet",
            updatedAt: 1,
            data: { id: "s1", label: "l", command: "ls", createdAt: 1, updatedAt: 1 },
          },
        ],
      ]),
    });
    runPaletteAction({ type: "snippet", snippetId: "s1" }, stores);
    // An unknown id is reported before the terminal is looked at, so it gets the "no longer
    // exists" text, although there is no terminal here either.
    runPaletteAction({ type: "snippet", snippetId: "gone" }, stores);
    expect(toasts()).toEqual(["err: No active terminal — connect to a host first", "err: Snippet no longer exists"]);
  });
});
