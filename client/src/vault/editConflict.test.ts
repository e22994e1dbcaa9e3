// @vitest-environment node
import type { VaultItem } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importRawKey, randomBytes } from "./crypto";
import { ITEM_CHANGED, type ConflictChoice } from "./editConflict";
import { listHosts } from "./records";
import { storedSecretOf } from "./secretPlaces";
import { openAt, sealAt, sealUnbound } from "../testing/sealedValues";
import { hostArgs, hostIn, hostItem } from "../testing/testItems";
import { itemMap, makeVaultHarness, syncAnswer, type VaultHarness } from "../testing/vaultHarness";

const T = 2_000_000;
const PASSWORD = { password: "unchanged" };
let harness: VaultHarness;
let vaultKey: CryptoKey;
/** The copy both devices started from, and what the service holds after the other device's save. */
let opened: VaultItem;
let held: VaultItem;
/**
 * A function rather than a saved snapshot, so each use reads the store as it stands after the
 * latest action.
 */
const state = () => harness.store.getState();

/** Answers puts and removals of h1 by the service's rule: a base older than the held copy is refused. */
function serveItem(): void {
  // With the other device's save held at 500, a base of 100 is refused with 409, while a base of
  // 500 is accepted because only an older one fails. A request without a base always goes through.
  // The next copy is built by a callback, so it is made only once the request is accepted.
  const take = (base: number | undefined, next: () => VaultItem) => {
    if (base !== undefined && base < held.updatedAt) {
      return { status: 409, text: ITEM_CHANGED };
    }
    held = next();
    return { json: {} };
  };
  harness.server.route("PUT", "/api/items/h1", (request) => {
    const body = JSON.parse(request.body) as VaultItem & { base?: number };
    return take(
      body.base,
      () => ({ id: "h1", kind: body.kind, data: body.data, updatedAt: body.updatedAt }) as VaultItem,
    );
  });
  harness.server.route("DELETE", "/api/items/h1", (request) => {
    const query = new URL(request.url, "http://x").searchParams;
    const base = query.has("base") ? Number(query.get("base")) : undefined;
    // The removal keeps the held data and marks it deleted, so later syncs still return the item.
    return take(base, () => ({ ...held, deleted: true, updatedAt: Number(query.get("updatedAt")) }));
  });
  harness.server.route("PUT", "/api/items/new-1", { json: {} });
  // Answered through a function so that each sync returns the copy held at that moment, not the
  // one from setup.
  harness.server.route("GET", "/api/sync", () => ({ json: syncAnswer({ items: [held] }) }));
}

/** The other device's save: a new label, or the same host with its secret upgraded to the bound form. */
async function otherDeviceSaves(change: "label" | "encryption"): Promise<void> {
  // Both kinds of change seal the password again in the bound form, so the ciphertext always
  // differs from the opened copy; only the label tells a real edit from an upgrade.
  const enc = await sealAt(vaultKey, { id: "h1", kind: "host" }, PASSWORD);
  const data = hostIn(itemMap(opened), "h1");
  const label = change === "label" ? "theirs" : data.label;
  held = {
    ...opened,
    updatedAt: 500,
    data: { ...data, label, auth: { type: "password", enc }, updatedAt: 500 },
  } as VaultItem;
}

beforeEach(async () => {
  harness = await makeVaultHarness();
  harness.setNow(T);
  vaultKey = await importRawKey(randomBytes(32));
  // Sealed in the unbound form, so that the other device's save can count as an encryption
  // upgrade.
  opened = hostItem({ auth: { type: "password", enc: await sealUnbound(vaultKey, PASSWORD) } });
  held = opened;
  harness.store.setState({ status: "unlocked", key: vaultKey, items: itemMap(opened) });
  serveItem();
});
afterEach(() => harness.close());

const saveMine = () => state().saveHost(hostArgs({ label: "mine", startedFrom: opened }));
/**
 * Pairs bodies with calls by index, which relies on the harness recording both in the same order,
 * one entry per request.
 */
const puts = () => harness.bodies().filter((_, index) => harness.calls()[index]?.startsWith("PUT"));

describe("an edit of a copy another device changed", () => {
  it("is refused, and waits beside the version now held", async () => {
    await otherDeviceSaves("label");
    await expect(saveMine()).rejects.toThrow(ITEM_CHANGED);
    expect(hostIn(state().items, "h1").label).toBe("theirs");
    const [conflict] = state().conflicts;
    expect([conflict?.mine.data, conflict?.theirs.data]).toMatchObject([{ label: "mine" }, { label: "theirs" }]);
    // Matching an array also checks its length, so this proves that no second PUT followed the
    // refusal.
    expect(puts()).toMatchObject([{ base: 100 }]);
  });

  // Each row gives the choice, the host labels left afterwards, and the PUT expected after the
  // refused one. "mine" is sent again on base 500, "theirs" sends nothing, and "both" creates
  // new-1.
  const choices: [ConflictChoice, string[], object | undefined][] = [
    ["mine", ["mine"], { base: 500, data: { label: "mine" } }],
    ["theirs", ["theirs"], undefined],
    ["both", ["mine", "theirs"], { data: { id: "new-1", label: "mine" } }],
  ];

  it.each(choices)("settled with %s, leaves the hosts %j", async (choice, labels, put) => {
    await otherDeviceSaves("label");
    // The refusal is only setup here, so its rejection is swallowed; the recorded conflict is what
    // the next step settles.
    await saveMine().catch(() => undefined);
    await state().resolveConflict(choice);
    expect(state().conflicts).toEqual([]);
    expect(listHosts(state().items).map((host) => host.label)).toEqual(labels);
    expect(puts().slice(1)).toMatchObject(put === undefined ? [] : [put]);
    // The copy's secret is its own ciphertext, bound to the copy, and opens to the same password.
    for (const item of state().items.values()) {
      expect(await state().openSecret(item, storedSecretOf(item)!)).toEqual(PASSWORD);
    }
    if (choice === "both") {
      const copied = storedSecretOf(state().items.get("new-1")!);
      expect(copied).not.toBe(storedSecretOf(state().items.get("h1")!));
      expect(await openAt(vaultKey, { id: "new-1", kind: "host" }, copied)).toEqual(PASSWORD);
      // Opening the copy's secret at h1 must fail, which shows it was sealed again for new-1 and
      // not carried over.
      await expect(openAt(vaultKey, { id: "h1", kind: "host" }, copied)).rejects.toThrow();
      // toMatchObject ignores extra properties, so the missing base needs its own check. Index 1
      // is the create, after the refused PUT at index 0.
      expect(puts()[1]).not.toHaveProperty("base");
    }
  });

  it("that differs only in its encryption is saved again over it, unasked", async () => {
    await otherDeviceSaves("encryption");
    await saveMine();
    // The first PUT is refused on base 100; the second repeats the edit on base 500, the version
    // then held.
    expect(puts()).toMatchObject([{ base: 100 }, { base: 500, data: { label: "mine" } }]);
    expect(state().conflicts).toEqual([]);
    expect(hostIn(state().items, "h1").label).toBe("mine");
    expect(held.data).toMatchObject({ label: "mine" });
  });

  // The flag says whether the removal goes through: a changed label stops it, a mere encryption
  // upgrade does not.
  const removals: ["label" | "encryption", boolean][] = [
    ["label", false],
    ["encryption", true],
  ];

  it.each(removals)("removed, after the other device changed its %s: removed %s", async (change, removed) => {
    await otherDeviceSaves(change);
    const removal = state().removeItem("h1");
    await (removed ? expect(removal).resolves.toBeUndefined() : expect(removal).rejects.toThrow(ITEM_CHANGED));
    expect([state().items.get("h1")?.deleted ?? false, held.deleted ?? false]).toEqual([removed, removed]);
    // Two DELETE calls mean one refusal and one repeat on the newer base; a single call means the
    // removal stopped at the refusal.
    expect(harness.calls().filter((call) => call.startsWith("DELETE"))).toHaveLength(removed ? 2 : 1);
  });
});
