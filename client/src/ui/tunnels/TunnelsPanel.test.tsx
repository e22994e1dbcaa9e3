/*
 * Renders the panel in a world built by the tunnels harness and drives it through its buttons,
 * checking rows, toasts, the bridge's forwards and the server calls. A setup without a bridge
 * plays the part of running outside the desktop app, while desktop() adds an in-memory bridge and
 * a host with a password. Each test calls show(), which fills the shared world that the assertions
 * read and that afterEach closes.
 */
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryDesktopBridge } from "../../testing/platform/memoryDesktopBridge";
import { deferred } from "../../testing/testDeferred";
import { hostItem } from "../../testing/testItems";
import { hostWithSecret, tunnelItem } from "../../testing/tunnelHarness";
import { listRow, listRows } from "../../testing/ui/libraryHarness";
import { makeTunnelsWorld, type TunnelsWorld, type TunnelsWorldSetup } from "../../testing/ui/tunnelsHarness";
import { TunnelsPanel } from "./TunnelsPanel";

let world: TunnelsWorld;
// Unmounts first, so the panel no longer listens to the stores when their vault is closed. The
// hook reads world, so a test that skips show() would close an earlier test's world or fail on an
// unset one.
afterEach(async () => {
  cleanup();
  await world.vault.close();
});

async function show(setup: TunnelsWorldSetup = {}) {
  world = await makeTunnelsWorld(setup);
  world.show(<TunnelsPanel />);
}

const press = (label: string, action: string) => fireEvent.click(listRow(label).getByRole("button", { name: action }));
/**
 * Reads a row's buttons in document order as pairs of label and disabled flag, so index 0 is the
 * Start or Stop button, followed by Edit and Delete.
 */
const actions = (label: string) =>
  listRow(label)
    .getAllByRole("button")
    .map((button) => [button.getAttribute("aria-label"), (button as HTMLButtonElement).disabled]);

/**
 * The host id of t2 matches no item in these tests, which makes it the tunnel whose host is gone.
 * The host of t1 is supplied separately, either as a plain item or with a password.
 */
const rules = [
  tunnelItem({ id: "t1", label: "prod db", hostId: "h1" }),
  tunnelItem({ id: "t2", label: "metrics", hostId: "h-gone", localPort: 3000, remoteHost: "grafana", remotePort: 80 }),
];
const desktop = (): TunnelsWorldSetup => ({
  bridge: memoryDesktopBridge(),
  items: rules,
  // hostWithSecret needs a key, which the harness hands to this callback, so the host cannot be
  // listed among the plain items.
  keyedItems: async (key) => [await hostWithSecret(key, { password: "pw" }, { id: "h1", label: "db-gw" })],
});

describe("TunnelsPanel", () => {
  it("outside the desktop app says where tunnels run and explains them while there are none", async () => {
    await show();
    expect(screen.getByRole("heading").textContent).toBe("Port forwarding");
    expect(screen.getByText(/^Port forwarding runs in the/).textContent).toBe(
      "Port forwarding runs in the Calvexo desktop app. You can manage rules here; start them from the desktop app.",
    );
    expect(screen.getByText("Calvexo desktop app").tagName).toBe("STRONG");
    expect(screen.getByText(/^Forward a local port/).textContent).toBe(
      "Forward a local port to a service reachable from a host (e.g. a database or internal dashboard) over SSH — like ssh -L.",
    );
    expect(screen.getByText("ssh -L").tagName).toBe("CODE");
    fireEvent.click(screen.getByRole("button", { name: "New" }));
    expect(world.stores.ui.getState().editor).toEqual({ type: "tunnel" });
  });

  it("lists the rules by label with route and host, the play button disabled outside the desktop app", async () => {
    await show({ items: [...rules, hostItem({ id: "h1", label: "db-gw" })] });
    // textContent joins the spans without a gap, so the label runs straight into "localhost". The
    // rules go in as prod db, metrics and come out the other way round, which shows the sorting by
    // label.
    expect(listRows().map((row) => row.textContent)).toEqual([
      "metricslocalhost:3000 → grafana:80 · unknown host",
      "prod dblocalhost:15432 → 10.0.0.7:5432 · db-gw",
    ]);
    expect(actions("prod db")).toEqual([
      ["Desktop app only", true],
      ["Edit", false],
      ["Delete", false],
    ]);
    press("metrics", "Edit");
    expect(world.stores.ui.getState().editor).toEqual({ type: "tunnel", id: "t2" });
  });

  it("in the desktop app starts a tunnel through the shell, shows it running, and stops it", async () => {
    await show(desktop());
    expect(screen.queryByText(/^Port forwarding runs in the/)).toBeNull();
    press("prod db", "Start tunnel");
    // Starting is asynchronous, so the badge has to be awaited before the bridge and the toasts
    // are read.
    await screen.findByText("running");
    expect(listRow("prod db").getByText("running")).toBeTruthy();
    expect(world.bridge?.forwards.get("t1")).toMatchObject({ id: "t1", auth: { kind: "password", password: "pw" } });
    expect(world.toasts()).toEqual(["ok: Forwarding localhost:15432 → 10.0.0.7:5432"]);
    expect(actions("prod db")[0]).toEqual(["Stop", false]);

    press("prod db", "Stop");
    await waitFor(() => expect(screen.queryByText("running")).toBeNull());
    expect(world.bridge?.forwards.size).toBe(0);
    expect(actions("prod db")[0]).toEqual(["Start tunnel", false]);
  });

  it("says why a tunnel through a deleted host does not start", async () => {
    await show(desktop());
    press("metrics", "Start tunnel");
    await waitFor(() => expect(world.toasts()).toEqual(["err: Host for this tunnel no longer exists"]));
    expect(world.active()).toEqual([]);
  });

  it("shows the forwards the shell still runs as running once opened", async () => {
    // The forward is put into the bridge before the panel is shown, because the panel asks for
    // running forwards once, when it mounts. No button is pressed here, so the badge can come from
    // that refresh alone.
    const setup = desktop();
    setup.bridge?.forwards.set("t2", {
      id: "t2",
      host: "h",
      port: 22,
      username: "u",
      auth: { kind: "password", password: "pw" },
      localPort: 3000,
      remoteHost: "grafana",
      remotePort: 80,
    });
    await show(setup);
    expect(await listRow("metrics").findByText("running")).toBeTruthy();
    expect(world.active()).toEqual(["t2"]);
  });

  it("deletes a running tunnel without asking: stops it, removes the rule and says so at once", async () => {
    await show(desktop());
    press("prod db", "Start tunnel");
    await screen.findByText("running");
    // Holds back the server's answer to the DELETE until the end of the test. Whatever is checked
    // in between is thus shown not to wait for the server.
    const answer = deferred<void>();
    world.vault.server.route("DELETE", "/api/items/t1", async () => {
      await answer.promise;
      return { json: {} };
    });
    press("prod db", "Delete");
    // These three checks follow the click without an await: the toast, the vanished row and the
    // stopped forward must be there as soon as the handler returns.
    expect(world.toasts().at(-1)).toBe("info: Tunnel deleted");
    // Seven characters are the length of "metrics", so the slice cuts off the route text that
    // follows the label.
    expect(listRows().map((row) => row.textContent?.slice(0, 7))).toEqual(["metrics"]);
    expect(world.bridge?.forwards.size).toBe(0);
    await waitFor(() => expect(world.active()).toEqual([]));
    await waitFor(() => expect(world.vault.calls()).toEqual([expect.stringMatching(/^DELETE \/api\/items\/t1\b/)]));
    // Lets the held request be answered, so it is not left pending when the test ends.
    answer.resolve();
  });
});
