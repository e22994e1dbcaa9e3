import type { VaultItem } from "@calvexo/protocol";
import { describe, expect, it, vi } from "vitest";
import { memoryDesktopBridge, type MemoryDesktopBridge } from "../testing/platform/memoryDesktopBridge";
import { hostItem, identityItem } from "../testing/testItems";
import { makeTestWorld } from "../testing/testStores";
import { hostWithSecret, makeTunnel, unlockWithFreshKey } from "../testing/tunnelHarness";
import { itemMap } from "../testing/vaultHarness";
import { sealAt } from "../testing/sealedValues";
import { stopTunnelsOnSignOut } from "./stopOnSignOut";

const tunnel = makeTunnel({ id: "t1", hostId: "h1" });
/**
 * The id matches the tunnel's `hostId`; without that the store would find no host and stop before
 * asking for a credential.
 */
const host = { id: "h1", hostname: "db-gw.internal", port: 2200, username: "deploy" };

/** A run's real stores, the vault unlocked, with the items that `items` makes under the vault key. */
async function tunnelWorld(
  items: (vaultKey: CryptoKey) => Promise<VaultItem[]> = async (key) => [
    await hostWithSecret(key, { password: "pw" }, host),
  ],
  desktop: MemoryDesktopBridge | null = memoryDesktopBridge(),
) {
  // A null bridge stands for the web build, where `canForward` is false and `start` only shows a
  // toast.
  const world = makeTestWorld({ terminal: { desktop } });
  const { vault, ui, tunnels } = world.stores;
  // Unlocking comes before the items are made, because they need this key to encrypt secrets that
  // the same vault can later decrypt.
  const vaultKey = await unlockWithFreshKey(vault);
  vault.setState({ items: itemMap(...(await items(vaultKey))) });
  return {
    ...world,
    bridge: desktop,
    tunnels,
    // Copied into an array in insertion order, so tests can compare it with a plain list.
    active: () => [...tunnels.getState().active],
    toasts: () => ui.getState().toasts.map((toast) => `${toast.kind}: ${toast.text}`),
  };
}

describe("TunnelStore start", () => {
  it.each<[string, (key: CryptoKey) => Promise<VaultItem[]>, object]>([
    [
      "a stored password",
      async (key) => [await hostWithSecret(key, { password: "pw" }, host)],
      { kind: "password", password: "pw" },
    ],
    [
      "a stored key and passphrase",
      async (key) => [await hostWithSecret(key, { privateKey: "PEM", passphrase: "pp" }, host)],
      { kind: "key", privateKey: "PEM", passphrase: "pp" },
    ],
    [
      "the key of the host's identity",
      async (key) => [
        hostItem({ ...host, auth: { type: "identity", identityId: "i1" } }),
        identityItem({
          id: "i1",
          kind: "key",
          enc: await sealAt(key, { id: "i1", kind: "identity" }, { privateKey: "ID-PEM" }),
        }),
      ],
      { kind: "key", privateKey: "ID-PEM" },
    ],
  ])("forwards through the desktop shell with %s and marks the tunnel running", async (_case, items, auth) => {
    const world = await tunnelWorld(items);
    await world.tunnels.getState().start(tunnel);
    expect(world.bridge?.forwards.get("t1")).toEqual({
      id: "t1",
      host: "db-gw.internal",
      port: 2200,
      username: "deploy",
      auth,
      localPort: 15432,
      remoteHost: "10.0.0.7",
      remotePort: 5432,
    });
    expect(world.active()).toEqual(["t1"]);
    expect(world.toasts()).toEqual(["ok: Forwarding localhost:15432 → 10.0.0.7:5432"]);
  });

  // What a row changes from a start that would succeed; a field left out keeps the working setup.
  interface FailingStart {
    items?: (vaultKey: CryptoKey) => Promise<VaultItem[]>;
    outsideShell?: boolean;
    vaultSkipped?: boolean;
    /** Replaces the shell's answer to `portForward.start`. */
    shellStart?: () => Promise<{ ok: boolean; error?: string }>;
  }
  // The host is present but has nothing encrypted with it, so the lookup passes and the credential
  // is what is missing.
  const noSecret = async () => [hostItem(host)];
  // The deleted host stays in the map as a marked item and still has its password, so only the
  // check for a live host can refuse it.
  const hostGone = async (key: CryptoKey) =>
    [await hostWithSecret(key, { password: "pw" }, host)].map((item) => ({ ...item, deleted: true }));
  const NO_SECRET = "err: Connect to this host once (to store credentials) before tunneling";

  // The last column is the full list of toasts. A bridge that rejects gives an empty list, since
  // `start` swallows that error, while an answer of `ok: false` is reported, with "unknown error"
  // when it carries no reason.
  it.each<[string, FailingStart, string[]]>([
    ["outside the desktop shell", { outsideShell: true }, ["err: Port forwarding runs in the Calvexo desktop app"]],
    ["through a deleted host", { items: hostGone }, ["err: Host for this tunnel no longer exists"]],
    ["through a host without a stored secret", { items: noSecret }, [NO_SECRET]],
    ["with the vault skipped", { vaultSkipped: true }, [NO_SECRET]],
    [
      "refused with a reason",
      { shellStart: async () => ({ ok: false, error: "port 15432 is in use" }) },
      ["err: Tunnel failed: port 15432 is in use"],
    ],
    ["refused without a reason", { shellStart: async () => ({ ok: false }) }, ["err: Tunnel failed: unknown error"]],
    ["when the bridge itself fails", { shellStart: () => Promise.reject(new Error("ipc closed")) }, []],
  ])("fails %s, says so and leaves the running set as it was", async (_case, given, toasts) => {
    const world = await tunnelWorld(given.items, given.outsideShell ? null : memoryDesktopBridge());
    // An unrelated running id is put in first, so a failure that cleared or replaced the set would
    // show as well as one that added "t1".
    world.tunnels.setState({ active: new Set(["t0"]) });
    if (given.vaultSkipped) {
      // The host's item remains in the map, so the start gets past the host check and ends at the
      // missing credential.
      world.stores.vault.setState({ status: "nokey", key: null });
    }
    if (given.shellStart && world.bridge) {
      // The store reads `portForward` from the bridge at each start, so a swap made after the
      // store was built takes effect. The other functions are kept by the spread.
      world.bridge.portForward = { ...world.bridge.portForward, start: given.shellStart };
    }
    await world.tunnels.getState().start(tunnel);
    expect(world.toasts()).toEqual(toasts);
    expect(world.active()).toEqual(["t0"]);
    // A missing secret must end in a toast and not in a question to the user.
    expect(world.stores.ui.getState().prompt).toBeNull();
    // Without a bridge there is no map to look in, and the fallback counts that as no forward.
    expect(world.bridge?.forwards.has("t1") ?? false).toBe(false);
  });
});

describe("TunnelStore stop and refresh", () => {
  it("stops a running forward through the shell and forgets it", async () => {
    const world = await tunnelWorld();
    await world.tunnels.getState().start(tunnel);
    await world.tunnels.getState().stop("t1");
    // Both sides are checked: the bridge has let go of the forward and the store has dropped its
    // id.
    expect(world.bridge?.forwards.size).toBe(0);
    expect(world.active()).toEqual([]);
  });

  it("keeps the tunnel running when the shell fails to stop it", async () => {
    const world = await tunnelWorld();
    await world.tunnels.getState().start(tunnel);
    const bridge = world.bridge as MemoryDesktopBridge;
    // Swapped only after the start, so there is a real forward whose stop then fails.
    bridge.portForward = { ...bridge.portForward, stop: () => Promise.reject(new Error("ipc closed")) };
    await world.tunnels.getState().stop("t1");
    // The id is removed only after the bridge's stop succeeds, so the list keeps showing a forward
    // that may still be running.
    expect(world.active()).toEqual(["t1"]);
  });

  it("outside the shell, stop only forgets the id and refresh changes nothing", async () => {
    const world = await tunnelWorld(undefined, null);
    expect(world.tunnels.getState().canForward).toBe(false);
    // Set by hand, because no start can succeed without a bridge.
    world.tunnels.setState({ active: new Set(["t1", "t2"]) });
    await world.tunnels.getState().refresh();
    // With no bridge to call, `stop` goes straight to removing the id: "t1" goes and "t2" stays.
    // The refresh before it returned without touching either.
    await world.tunnels.getState().stop("t1");
    expect(world.active()).toEqual(["t2"]);
  });

  it("takes the forwards the shell still runs, started before this run", async () => {
    const bridge = memoryDesktopBridge();
    // Written straight into the bridge, so the store has not heard of this forward until it
    // refreshes.
    bridge.forwards.set("t7", {
      ...makeTunnel({ id: "t7" }),
      host: "h",
      port: 22,
      username: "u",
      auth: { kind: "password", password: "pw" },
    });
    const world = await tunnelWorld(undefined, bridge);
    // An id the bridge does not list. Refresh replaces the set and does not merge, so "gone" must
    // disappear as "t7" arrives.
    world.tunnels.setState({ active: new Set(["gone"]) });
    await world.tunnels.getState().refresh();
    expect(world.active()).toEqual(["t7"]);
  });
});

describe("stopTunnelsOnSignOut", () => {
  it("stops every running tunnel through the shell when the user is signed out, until undone", async () => {
    const world = await tunnelWorld(async (key) => [await hostWithSecret(key, { password: "pw" }, host)]);
    const { auth } = world.stores;
    const undo = stopTunnelsOnSignOut(auth, world.tunnels);
    // The listener acts only on a change from authenticated to unauthenticated, so the user has to
    // be signed in before the sign-out that counts.
    auth.setState({ status: "unauthenticated" });
    auth.setState({ status: "authenticated" });
    await world.tunnels.getState().start(tunnel);
    // A second tunnel shows that the sign-out stops the whole set and not just one.
    await world.tunnels.getState().start(makeTunnel({ id: "t2", localPort: 15433 }));
    expect(world.active()).toEqual(["t1", "t2"]);

    auth.setState({ status: "unauthenticated" });
    // Checked without waiting: each `stop` calls the bridge before its first await, so the
    // forwards are gone by the time `setState` returns.
    expect(world.bridge?.forwards.size).toBe(0);
    // The ids follow later, once each bridge call has settled. Each stop then copies the current
    // set, so two overlapping stops go from t1 and t2 to one id to none, and neither brings the
    // other's back.
    await vi.waitFor(() => expect(world.active()).toEqual([]));

    undo();
    auth.setState({ status: "authenticated" });
    await world.tunnels.getState().start(tunnel);
    auth.setState({ status: "unauthenticated" });
    // The same sign-out with the listener removed leaves the forward in place.
    expect(world.bridge?.forwards.has("t1")).toBe(true);
  });
});
