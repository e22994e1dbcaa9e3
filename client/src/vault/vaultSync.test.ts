// @vitest-environment node
import type { VaultItem } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importRawKey, randomBytes } from "./crypto";
import { defaultSettings, liveDataOfKind } from "./records";
import { hostArgs, hostIn, hostItem } from "../testing/testItems";
import { itemMap, makeVaultHarness, syncAnswer, type VaultHarness } from "../testing/vaultHarness";
import { startTeamData } from "../teams/teamState";
import { startData } from "./vaultState";
import { SYNC_PERIOD_MS } from "./vaultSync";

let harness: VaultHarness;
const state = () => harness.store.getState();
/**
 * Saves and settings uploads are recorded too, so the counts below look at sync requests alone.
 */
const syncCalls = () => harness.calls().filter((call) => call.startsWith("GET /api/sync"));

beforeEach(async () => {
  harness = await makeVaultHarness();
});
afterEach(() => harness.close());

/**
 * Starts the store with these items and no vault data, so it ends in "create" without a key. The
 * given time becomes lastSync, which the next request sends as its "since" value.
 */
async function initWith(items: VaultItem[] = [], now = 5_000): Promise<void> {
  harness.answerSync(syncAnswer({ items, now }));
  await state().init();
}

describe("VaultStore synchronisation", () => {
  it("asks for everything first, then only for changes since the service's time of the last success", async () => {
    await initWith([hostItem()], 5_000);
    harness.answerSync(syncAnswer({ items: [hostItem({ id: "h2", label: "db" })], now: 9_000 }));
    // Ticking by hand stands in for the 15-second wait. The timer's callback returns no promise,
    // so the test polls the state to learn that the sync is done.
    harness.timers.running()[0]!.tick();
    await expect.poll(() => state().lastSync).toBe(9_000);
    harness.focus.focus();
    await expect.poll(() => syncCalls().length).toBe(3);
    // Each request carries the time of the answer before it: nothing yet gives 0, the first answer
    // gives 5000 and the timer's gives 9000. The device's own clock plays no part.
    expect(syncCalls()).toEqual(["GET /api/sync?since=0", "GET /api/sync?since=5000", "GET /api/sync?since=9000"]);
    expect([...state().items.keys()]).toEqual(["h1", "h2"]);
  });

  it("a sync asked for while one runs completes at once without a request", async () => {
    await initWith();
    const held = harness.holdSync(syncAnswer({ now: 7_000 }));
    harness.timers.running()[0]!.tick();
    await expect.poll(() => syncCalls().length).toBe(2);
    expect(state().syncing).toBe(true);

    // Returns at once because syncing is already true. The caller learns nothing about the running
    // sync's outcome, so lastSync is still 5000 here.
    await state().syncNow();
    harness.focus.focus();
    expect([syncCalls().length, state().lastSync]).toEqual([2, 5_000]);

    held.release();
    await expect.poll(() => state().syncing).toBe(false);
    expect([syncCalls().length, state().lastSync]).toEqual([2, 7_000]);
  });

  it("merges with the items as they are when the answer arrives, so a save made meanwhile survives", async () => {
    await initWith([hostItem({ id: "h1" })]);
    const remote = hostItem({ id: "h9", label: "from another device" });
    const held = harness.holdSync(syncAnswer({ items: [remote], now: 8_000 }));
    const sync = state().syncNow();
    await expect.poll(() => syncCalls().length).toBe(2);

    // The save lands while the request is out. Had the sync kept a copy of the items from when it
    // began, its answer would wipe new-1 out.
    harness.answerItems(["new-1"]);
    await state().saveSnippet({ label: "uptime", command: "uptime" });
    held.release();
    await sync;
    // new-1 comes before h9 because it was already in the local map when the answer arrived;
    // received items with unknown ids go behind the local ones.
    expect([...state().items.keys()]).toEqual(["h1", "new-1", "h9"]);
    expect(state().items.get("h9")).toEqual(remote);
  });

  it("a full answer replaces what the device holds, keeping only a save made while it was out", async () => {
    await initWith([hostItem({ id: "h1" }), hostItem({ id: "h2" })]);
    // For a full answer, local items stay only if their updatedAt is not before the moment of
    // asking. The two older hosts fall out and the snippet saved below stays.
    const held = harness.holdSync(syncAnswer({ items: [hostItem({ id: "h2", label: "db" })], now: 8_000, full: true }));
    const sync = state().syncNow();
    await expect.poll(() => syncCalls().length).toBe(2);

    harness.answerItems(["new-1"]);
    await state().saveSnippet({ label: "uptime", command: "uptime" });
    held.release();
    await sync;
    // h1 is gone because the answer lacks it. h2 now stands last: its local copy was dropped and
    // the received one was added behind new-1.
    expect([...state().items.keys()]).toEqual(["new-1", "h2"]);
    expect([hostIn(state().items, "h2").label, state().lastSync]).toEqual(["db", 8_000]);
  });

  it("a first sync the service is too busy for is asked again a period later, without an error", async () => {
    harness.answerSync({ status: 429, text: "Too many syncs of this account at once; try again in a moment." });
    await state().init();
    // A 429 leaves init in "loading" with no error, so a device that merely has to wait shows no
    // failure.
    expect([state().status, state().error]).toEqual(["loading", null]);

    harness.answerSync(syncAnswer({ items: [hostItem()], now: 6_000 }));
    const [retry] = harness.timers.running();
    expect(retry?.periodMs).toBe(SYNC_PERIOD_MS);
    // The retry stops its own timer and then runs the whole of init again, so the status is still
    // settled by an answer.
    retry!.tick();
    await expect.poll(() => state().status).toBe("create");
    expect([...state().items.keys(), state().lastSync]).toEqual(["h1", 6_000]);
    // Both requests ask from 0, because the refused one never moved lastSync.
    expect(syncCalls()).toEqual(["GET /api/sync?since=0", "GET /api/sync?since=0"]);
  });

  it("a newer received version replaces the local one, a tombstone included, and an older one does not", async () => {
    await initWith([hostItem({ id: "h1", updatedAt: 100 }), hostItem({ id: "h2", updatedAt: 300 })]);
    // The removal is stamped 200 against the local 100, so it wins. For h2 the received 250 loses
    // to the local 300, and its label stays "web-1".
    const removed = { ...hostItem({ id: "h1", updatedAt: 100 }), updatedAt: 200, deleted: true };
    harness.answerSync(syncAnswer({ items: [removed, hostItem({ id: "h2", label: "stale", updatedAt: 250 })] }));
    await state().syncNow();
    // A removed item stays in the map as a tombstone, so its time can still be compared with later
    // versions.
    expect(state().items.get("h1")).toEqual(removed);
    expect(hostIn(state().items, "h2").label).toBe("web-1");
  });

  it("later failures are silent and keep data and lastSync, so the next sync asks from the same time", async () => {
    await initWith([hostItem()], 5_000);
    harness.answerSync({ status: 500, text: "Internal error." });
    harness.timers.running()[0]!.tick();
    await expect.poll(() => syncCalls().length).toBe(2);
    // The focus sync must wait for this: while syncing is true it would return without a request,
    // and the call count would never reach 3.
    await expect.poll(() => state().syncing).toBe(false);
    harness.focus.focus();
    await expect.poll(() => syncCalls().length).toBe(3);
    await expect.poll(() => state().syncing).toBe(false);
    // Only the timer and focus paths swallow the failure; a direct caller of syncNow gets it. None
    // of the three touches the error field.
    await expect(state().syncNow()).rejects.toThrow("Internal error.");
    expect([state().status, state().lastSync, state().items.size, state().error]).toEqual(["create", 5_000, 1, null]);
    expect(syncCalls().slice(1)).toEqual(Array(3).fill("GET /api/sync?since=5000"));
  });

  it("an answer from before a reset is dropped, and after the reset the first sync asks for everything again", async () => {
    await initWith([hostItem()], 5_000);
    const held = harness.holdSync(syncAnswer({ items: [hostItem({ id: "old-user" })], now: 9_000 }));
    const late = state().syncNow();
    await expect.poll(() => syncCalls().length).toBe(2);
    // Reset raises the generation while the request is still out. When the answer comes, the sync
    // sees the difference and returns without writing, so the earlier user's items cannot enter
    // the fresh store.
    state().reset();
    expect(harness.timers.running()).toEqual([]);
    held.release();
    // The dropped sync resolves rather than rejects, so its caller sees no failure.
    await late;
    expect([state().items.size, state().lastSync, state().syncing]).toEqual([0, 0, false]);

    await initWith([], 12_000);
    expect(syncCalls().at(-1)).toBe("GET /api/sync?since=0");
    // One timer, because reset stopped the old one and init started another. One listener, because
    // the first stays installed through the reset and init does not add a second.
    expect(harness.timers.running()).toHaveLength(1);
    expect(harness.focus.listenerCount()).toBe(1);
  });

  it("reset brings every field back to its start value", async () => {
    await initWith([hostItem()], 5_000);
    harness.server.route("PUT", "/api/settings", { json: {} });
    // Set directly, so every kind of field holds something other than its start value without
    // going through a real unlock.
    harness.store.setState({ key: await importRawKey(randomBytes(32)), status: "unlocked", error: "x" });
    state().updateSettings({ fontSize: 18 });
    const teamRaw = randomBytes(32);
    harness.teams.setState({
      teams: [{ id: "t1", name: "Ops", role: "owner", members: [], wrappedKey: "w" }],
      teamKeys: new Map([["t1", { raw: teamRaw, key: await importRawKey(teamRaw) }]]),
      ownFingerprint: "SHA256:mine",
      memberKeys: new Map([["bob", { fingerprint: "SHA256:bob", changed: true }]]),
    });
    state().reset();
    // The maps are taken out and compared by size, and the remaining fields by value.
    const { items, ...rest } = startData();
    const { items: nowItems, ...nowRest } = state();
    const { teamKeys, memberKeys, ...teamRest } = startTeamData();
    const { teamKeys: nowTeamKeys, memberKeys: nowMemberKeys, ...nowTeamRest } = harness.teams.getState();
    expect([nowItems.size, nowTeamKeys.size, nowMemberKeys.size]).toEqual([items.size, teamKeys.size, memberKeys.size]);
    // A partial match is needed, because the live state also holds the actions, which the start
    // data lacks.
    expect(nowRest).toMatchObject(rest);
    expect(nowTeamRest).toMatchObject(teamRest);
  });

  it("init waits for a sync the focus started and asks again, so the status comes from an answer", async () => {
    await initWith();
    // The focus listener outlives the reset, so a focus can start a sync before init has been
    // called again.
    state().reset();
    const held = harness.holdSync(syncAnswer({ vaultMeta: { salt: "s", verifier: "v" }, now: 6_000 }));
    harness.focus.focus();
    await expect.poll(() => syncCalls().length).toBe(2);
    const init = state().init();
    held.release();
    await init;
    expect(state().status).toBe("locked");
    // The second request asks from 6000, which shows that the focus sync's answer was applied
    // before init sent its own. Without that wait, init's syncNow would return at once and the
    // status would be chosen before any answer.
    expect(syncCalls().slice(1)).toEqual(["GET /api/sync?since=0", "GET /api/sync?since=6000"]);
  });
});

describe("VaultStore settings", () => {
  it("an answer's settings replace the local ones only when newer, laid over the defaults", async () => {
    harness.server.route("PUT", "/api/settings", { json: {} });
    await initWith();
    harness.setNow(500);
    state().updateSettings({ theme: "ember", fontSize: 18 });

    // The same time as the local change, 500, is not newer, so the local theme and font size stay.
    harness.answerSync(syncAnswer({ settings: { data: { fontSize: 20 }, updatedAt: 500 } }));
    await state().syncNow();
    expect([state().settings, state().settingsUpdatedAt]).toEqual([
      { ...defaultSettings, theme: "ember", fontSize: 18 },
      500,
    ]);

    harness.answerSync(syncAnswer({ settings: { data: { fontSize: 20 }, updatedAt: 501 } }));
    await state().syncNow();
    // At 501 the answer wins as a whole: the theme returns to its default instead of staying
    // "ember", because received settings are laid over the defaults and not over the local ones.
    expect([state().settings, state().settingsUpdatedAt]).toEqual([{ ...defaultSettings, fontSize: 20 }, 501]);
  });

  it("updateSettings applies at once, removes fields set to absent and uploads the whole record", async () => {
    const layout = { primary: [{ label: "Esc" }], secondary: [] };
    // The uploads fail on purpose, to show that the local change neither waits for the service nor
    // is undone by it.
    harness.server.route("PUT", "/api/settings", { status: 500, text: "Storage is full." });
    harness.setNow(700);
    state().updateSettings({ smartKeysLayout: layout, cursorBlink: false });
    harness.setNow(800);
    state().updateSettings({ smartKeysLayout: undefined, fontSize: 16 });
    const expected = { ...defaultSettings, cursorBlink: false, fontSize: 16 };
    expect([state().settings, state().settingsUpdatedAt]).toEqual([expected, 800]);
    // toEqual treats a field set to undefined like a missing one, so this separate check is needed
    // to prove the field was removed.
    expect("smartKeysLayout" in state().settings).toBe(false);

    // The uploads travel side by side; each carries the whole record of its moment.
    await expect.poll(() => harness.bodies().length).toBe(2);
    // Sorted by time, because two uploads under way together may be recorded in either order.
    const sent = (harness.bodies() as { updatedAt: number }[]).sort((a, b) => a.updatedAt - b.updatedAt);
    expect(sent).toEqual([
      { data: { ...defaultSettings, cursorBlink: false, smartKeysLayout: layout }, updatedAt: 700 },
      { data: expected, updatedAt: 800 },
    ]);
    expect([state().settings, state().settingsUpdatedAt]).toEqual([expected, 800]);
  });
});

describe("VaultStore map order", () => {
  it("a save of an existing id keeps its place and a new id goes to the end", async () => {
    harness.store.setState({ items: itemMap(hostItem({ id: "h1" }), hostItem({ id: "h2" })) });
    // The ids the service answers with, in the order of the two saves: the first updates h1, the
    // second creates new-1.
    harness.answerItems(["h1", "new-1"]);
    await state().saveHost(hostArgs({ id: "h1", label: "renamed" }));
    await state().saveHost(hostArgs({ id: undefined, label: "fresh" }));
    // "web-1" is h2, still between the two: the renamed host kept its first place instead of
    // moving behind it.
    expect(liveDataOfKind(state().items, "host").map((host) => host.label)).toEqual(["renamed", "web-1", "fresh"]);
  });
});
