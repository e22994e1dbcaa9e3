// @vitest-environment node
import type { HostRecord, ItemKind, VaultItem } from "@calvexo/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { TeamKey } from "../teams/teamStore";
import { importRawKey, importTeamKey, randomBytes, type JsonValue } from "./crypto";
import { DAMAGED_ITEM } from "./damagedItems";
import { openAt, sealAt, sealUnbound } from "../testing/sealedValues";
import { listHosts } from "./records";
import { hostArgs, hostIn, hostItem, identityItem } from "../testing/testItems";
import { itemMap, makeVaultHarness, type VaultHarness } from "../testing/vaultHarness";
import type { VaultState } from "./vaultStore";

let harness: VaultHarness;
let vaultKey: CryptoKey;
let teamA: TeamKey;
let teamB: TeamKey;
/**
 * Read anew at each use: a save replaces the `items` map instead of changing it, so a state kept
 * from before would show the old items.
 */
const state = () => harness.store.getState();
/**
 * The clock stands still at this time, far later than stamps such as 100 or 200 on held items. A
 * save is therefore stamped exactly T, unless an item already held is as new.
 */
const T = 2_000_000;

/**
 * The raw bytes are kept beside the imported key because the team store holds both.
 */
async function teamKey(): Promise<TeamKey> {
  const raw = randomBytes(32);
  return { raw, key: await importTeamKey(raw) };
}

// Every test starts with an unlocked vault, its own random private key and the keys of teams A and
// B. Team C is left without a key on purpose, for the test that needs a missing one.
beforeEach(async () => {
  harness = await makeVaultHarness();
  harness.setNow(T);
  [vaultKey, teamA, teamB] = await Promise.all([importRawKey(randomBytes(32)), teamKey(), teamKey()]);
  harness.store.setState({ status: "unlocked", key: vaultKey });
  harness.teams.setState({
    teamKeys: new Map([
      ["A", teamA],
      ["B", teamB],
    ]),
  });
});
afterEach(() => harness.close());

/**
 * Replaces the whole map, so only the given items are held afterwards. Nothing is sent, which
 * keeps the recorded calls to those of the action under test.
 */
function hold(...items: VaultItem[]): void {
  harness.store.setState({ items: itemMap(...items) });
}

/**
 * An identity login has no secret of its own, so it answers undefined just as a host without a
 * stored secret does.
 */
function encOf(id: string): string | undefined {
  const data = hostIn(state().items, id);
  return data.auth.type === "identity" ? undefined : data.auth.enc;
}

/**
 * Seals for host h1 only. The team is part of the place, so a team value needs both that team's
 * key and its id.
 */
const sealHost = (key: CryptoKey, value: JsonValue, teamId?: string) =>
  sealAt(key, { id: "h1", kind: "host", teamId }, value);
/**
 * The place has to match the one the value was sealed for. Defaults fit the private host h1; a
 * team or an identity must be named.
 */
const decrypt = (key: CryptoKey, enc: string | undefined, id = "h1", teamId?: string, kind: ItemKind = "host") =>
  openAt(key, { id, kind, teamId }, enc);

describe("saves", () => {
  // Each row is a save of an item without an id, and the exact item it should leave in the map.
  // Both times are T because a new item takes `createdAt` from the same clock reading as
  // `updatedAt`.
  const saves: [string, (vault: VaultState) => Promise<void>, VaultItem][] = [
    [
      "saveHost",
      (vault) => vault.saveHost(hostArgs({ id: undefined, groupId: "g1", teamId: "B", authType: "identity" })),
      {
        ...hostItem({
          id: "new-1",
          auth: { type: "identity", identityId: "" },
          groupId: "g1",
          createdAt: T,
          updatedAt: T,
        }),
        teamId: "B",
      },
    ],
    [
      "saveIdentity",
      (vault) => vault.saveIdentity({ label: "deploy", username: "deploy", kind: "key" }),
      identityItem({ id: "new-1", createdAt: T, updatedAt: T }),
    ],
    [
      "saveSnippet",
      (vault) => vault.saveSnippet({ label: "disk", command: "df -h", teamId: "A" }),
      {
        id: "new-1",
        kind: "snippet",
        data: { id: "new-1", label: "disk", command: "df -h", createdAt: T, updatedAt: T },
        updatedAt: T,
        teamId: "A",
      },
    ],
    [
      "saveGroup",
      (vault) => vault.saveGroup({ label: "prod", color: "#ff5d6c" }),
      {
        id: "new-1",
        kind: "group",
        data: { id: "new-1", label: "prod", color: "#ff5d6c", createdAt: T, updatedAt: T },
        updatedAt: T,
      },
    ],
    [
      "saveTunnel",
      (vault) => vault.saveTunnel({ label: "pg", hostId: "h1", localPort: 5433, remoteHost: "db", remotePort: 5432 }),
      {
        id: "new-1",
        kind: "tunnel",
        data: {
          id: "new-1",
          label: "pg",
          hostId: "h1",
          localPort: 5433,
          remoteHost: "db",
          remotePort: 5432,
          createdAt: T,
          updatedAt: T,
        },
        updatedAt: T,
      },
    ],
  ];

  // The strict comparison also fails on a field that is present but undefined, so optional fields
  // such as `teamId` or `enc` must be left out altogether. The id travels in the path and is taken
  // out of the expected body.
  it.each(saves)("%s of a new item stores and sends its record with a new id", async (_name, save, expected) => {
    harness.answerItems(["new-1"]);
    await save(state());
    expect(state().items.get("new-1")).toStrictEqual(expected);
    const { id: _id, ...body } = expected;
    expect(harness.calls()).toEqual(["PUT /api/items/new-1"]);
    // A private item says which passphrase generation encrypted it; a team item does not.
    expect(harness.bodies()).toStrictEqual([body.teamId === undefined ? { ...body, keyGeneration: 1 } : body]);
  });

  // `createdAt` comes from the held version (100) while both `updatedAt` fields become T.
  // `sharedBy` goes because the put builds the stored item from a fixed set of fields.
  it("saving an existing item keeps createdAt and stamps record and envelope with the same time", async () => {
    hold(hostItem({ createdAt: 100, updatedAt: 200 }, { sharedBy: "u-2" }));
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs({ label: "renamed" }));
    const item = state().items.get("h1")!;
    const host = hostIn(state().items, "h1");
    expect([host.createdAt, host.updatedAt, item.updatedAt, host.label]).toEqual([100, T, T, "renamed"]);
    expect("sharedBy" in item).toBe(false);
  });

  // The call names no team. The item's team is taken from the held version, so a rename cannot
  // move the group out of A.
  it("an existing group keeps its team when renamed", async () => {
    const group = { id: "g1", label: "prod", color: "#ff5d6c", createdAt: 100, updatedAt: 100 };
    hold({ id: "g1", kind: "group", data: group, updatedAt: 100, teamId: "A" });
    harness.answerItems(["g1"]);
    await state().saveGroup({ id: "g1", label: "production", color: "#ff5d6c" });
    expect(state().items.get("g1")?.teamId).toBe("A");
    expect(harness.bodies()).toEqual([expect.objectContaining({ teamId: "A" })]);
  });
});

describe("secrets and scopes", () => {
  // The put is stamped T and the delete T - 1, here 1999999. With an equal or later time the
  // delete could take the new private version along with the old team copy.
  it("a host moved from team A to private is put without a team, then removed from A a millisecond earlier", async () => {
    hold(
      hostItem(
        { auth: { type: "password", enc: await sealHost(teamA.key, { password: "pw" }, "A") } },
        { teamId: "A" },
      ),
    );
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs());
    expect(harness.calls()).toEqual(["PUT /api/items/h1", `DELETE /api/items/h1?updatedAt=${T - 1}&teamId=A`]);
    expect("teamId" in (harness.bodies()[0] as object)).toBe(false);
    expect(await decrypt(vaultKey, encOf("h1"))).toEqual({ password: "pw" });
  });

  // The clean-up delete depends on the previous version having a team. A private item has none, so
  // the put is the only call.
  it("a host moved from private to team B sends only the put, with B", async () => {
    hold(hostItem({ auth: { type: "password", enc: await sealHost(vaultKey, { password: "pw" }) } }));
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs({ teamId: "B" }));
    expect(harness.calls()).toEqual(["PUT /api/items/h1"]);
    expect(harness.bodies()[0]).toMatchObject({ teamId: "B" });
    expect(await decrypt(teamB.key, encOf("h1"), "h1", "B")).toEqual({ password: "pw" });
  });

  // By then the put has succeeded, so an error from the delete is swallowed. Passing it on would
  // report a stored edit as failed.
  it("a failed clean-up delete in the old team still counts as saved", async () => {
    hold(hostItem({}, { teamId: "A" }));
    harness.answerItems(["h1"]);
    harness.server.route("DELETE", "/api/items/h1", { status: 500, text: "Internal error." });
    await expect(state().saveHost(hostArgs())).resolves.toBeUndefined();
    expect(state().items.get("h1")?.teamId).toBeUndefined();
  });

  it("a scope change re-encrypts the kept secret from A to B, and without B's key sends it unchanged", async () => {
    const enc = await sealHost(teamA.key, { privateKey: "KEY", passphrase: "pp" }, "A");
    hold(hostItem({ auth: { type: "key", enc } }, { teamId: "A" }));
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs({ authType: "key", teamId: "B" }));
    expect(encOf("h1")).not.toBe(enc);
    expect(await decrypt(teamB.key, encOf("h1"), "h1", "B")).toEqual({ privateKey: "KEY", passphrase: "pp" });

    // The second half starts again from the same A value, now with only A's key held. The body at
    // index 2 is the second put, because the first save's delete from A takes index 1.
    hold(hostItem({ auth: { type: "key", enc } }, { teamId: "A" }));
    harness.teams.setState({ teamKeys: new Map([["A", teamA]]) });
    await state().saveHost(hostArgs({ authType: "key", teamId: "B" }));
    expect(encOf("h1")).toBe(enc);
    expect((harness.bodies()[2] as { data: HostRecord }).data.auth).toEqual({ type: "key", enc });
  });

  // The value is sealed under a key nobody holds. Opening it happens while the record is being
  // built, before the put publishes anything, so the map still holds the very same version and no
  // call was made.
  it("a secret that cannot be decrypted for a scope change fails the save before anything is published or sent", async () => {
    const unreadable = await sealHost(await importRawKey(randomBytes(32)), { password: "pw" }, "A");
    const before = hostItem({ auth: { type: "password", enc: unreadable } }, { teamId: "A" });
    hold(before);
    await expect(state().saveHost(hostArgs({ teamId: "B" }))).rejects.toThrow(DAMAGED_ITEM);
    expect([state().items.get("h1"), harness.calls()]).toEqual([before, []]);
  });

  // Without a vault key there is nothing to encrypt with. The typed password is left out and never
  // stored in the clear: h1 keeps its old value, while the new host has none to keep and gets no
  // `enc`.
  it("a password typed while the vault is skipped is not stored; the previous secret stays", async () => {
    const enc = await sealHost(vaultKey, { password: "old" });
    hold(hostItem({ auth: { type: "password", enc } }));
    harness.store.setState({ status: "nokey", key: null });
    harness.answerItems(["h1", "new-1"]);
    await state().saveHost(hostArgs({ secret: { password: "typed" } }));
    await state().saveHost(hostArgs({ id: undefined, secret: { password: "typed" } }));
    expect(encOf("h1")).toBe(enc);
    expect(state().items.get("new-1")?.data).toMatchObject({ auth: { type: "password" } });
    expect(encOf("new-1")).toBeUndefined();
  });

  // The identity itself is still saved; only its secret is left out.
  it("a secret for a team whose key is not held is not stored", async () => {
    harness.answerItems(["new-1"]);
    await state().saveIdentity({
      label: "ops",
      username: "ops",
      kind: "password",
      secret: { password: "x" },
      teamId: "C",
    });
    expect(state().items.get("new-1")?.data).not.toHaveProperty("enc");
  });

  // The stored value is carried over whatever the new login type is. It still holds a password and
  // no private key, so a key login finds nothing to use and resolves to null.
  it("changing password to key keeps the stored password secret, which then resolves to none", async () => {
    const enc = await sealHost(vaultKey, { password: "pw" });
    hold(hostItem({ auth: { type: "password", enc } }));
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs({ authType: "key" }));
    const host = hostIn(state().items, "h1");
    expect(host.auth).toEqual({ type: "key", enc });
    expect(await state().resolveAuth(host)).toBeNull();
  });

  // A `secret` of null asks for removal, unlike an absent one, which keeps the stored value. An
  // identity login returns before any secret is looked at, so the old one is not carried along.
  it.each([
    [
      "changing to an identity drops the host's own secret",
      { authType: "identity", identityId: "i1" },
      { type: "identity", identityId: "i1" },
    ],
    ["removing the secret leaves no enc", { secret: null }, { type: "password" }],
  ] as const)("%s", async (_name, change, auth) => {
    hold(hostItem({ auth: { type: "password", enc: await sealHost(vaultKey, { password: "pw" }) } }));
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs(change));
    expect(hostIn(state().items, "h1").auth).toStrictEqual(auth);
  });

  // Checked from both sides: the value opens with A's key at A's place, and the private key is
  // refused.
  it("a new secret is encrypted with the key of the new scope", async () => {
    harness.answerItems(["new-1"]);
    await state().saveIdentity({
      label: "ops",
      username: "ops",
      kind: "key",
      secret: { privateKey: "K" },
      teamId: "A",
    });
    const enc = (state().items.get("new-1")!.data as { enc?: string }).enc;
    expect(await decrypt(teamA.key, enc, "new-1", "A", "identity")).toEqual({ privateKey: "K" });
    await expect(decrypt(vaultKey, enc, "new-1", undefined, "identity")).rejects.toThrow();
  });
});

describe("bound values", () => {
  // No secret is passed, so the save has only the stored value to work from. It must come out
  // sealed for h1 with its content unchanged.
  it("rewrites a value of the earlier form bound to its place on the item's next save", async () => {
    hold(hostItem({ auth: { type: "password", enc: await sealUnbound(vaultKey, { password: "old" }) } }));
    harness.answerItems(["h1"]);
    await state().saveHost(hostArgs());
    expect(await decrypt(vaultKey, encOf("h1"))).toEqual({ password: "old" });
  });

  // The three values differ from h1's place in one part each: the id, the kind, or the team, which
  // brings its own key. Both saving and logging in must refuse them, so a value moved between
  // items is never used or sealed again for the wrong one.
  it.each([
    ["another host's value", () => sealAt(vaultKey, { id: "h2", kind: "host" }, { password: "other" })],
    ["an identity's value", () => sealAt(vaultKey, { id: "h1", kind: "identity" }, { password: "other" })],
    ["a team's value", () => sealHost(teamA.key, { password: "other" }, "A")],
  ])("refuses to save a host holding %s, and keeps it as it is", async (_, moved) => {
    const before = hostItem({ auth: { type: "password", enc: await moved() } });
    hold(before);
    await expect(state().saveHost(hostArgs())).rejects.toThrow(DAMAGED_ITEM);
    await expect(state().resolveAuth(before.data as HostRecord)).rejects.toThrow(DAMAGED_ITEM);
    expect([state().items.get("h1"), harness.calls()]).toEqual([before, []]);
  });
});

describe("copied secrets", () => {
  // The copy is handed in still holding the original's value, which is bound to h1 and would not
  // open at h2. It has to be opened as the original's and sealed anew for the copy's id.
  it("encrypts the original's secret for the copy, which then opens there and the original's does not", async () => {
    const auth = { type: "password", enc: await sealHost(vaultKey, { password: "pw" }) } as const;
    const copy = await state().copySecret(hostItem({ auth }), hostItem({ id: "h2", auth }));
    const copied = (copy.data as HostRecord).auth;
    const enc = copied.type === "password" ? copied.enc : undefined;
    expect(await decrypt(vaultKey, enc, "h2")).toEqual({ password: "pw" });
    await expect(decrypt(vaultKey, enc, "h1")).rejects.toThrow();
  });

  // The value is bound to h9 but sits in h1, so it does not open where it is held and there is
  // nothing to copy.
  it("refuses to copy a damaged secret", async () => {
    const moved = await sealAt(vaultKey, { id: "h9", kind: "host" }, { password: "pw" });
    const original = hostItem({ auth: { type: "password", enc: moved } });
    await expect(state().copySecret(original, hostItem({ id: "h2" }))).rejects.toThrow(DAMAGED_ITEM);
  });
});

describe("refused saves", () => {
  // The map is looked at from inside the route handler, the one moment when the put is out and not
  // yet answered. A 507 is not retried, and as no version was held before, the item is taken out
  // again.
  it("a new item is listed while its put is out and leaves the map when the service refuses it", async () => {
    let listedDuringPut = false;
    harness.server.route("PUT", "/api/items/new-1", () => {
      listedDuringPut = listHosts(state().items).some((host) => host.id === "new-1");
      return { status: 507, text: "Storage is full." };
    });
    await expect(state().saveHost(hostArgs({ id: undefined }))).rejects.toThrow("Storage is full.");
    expect([listedDuringPut, state().items.has("new-1")]).toEqual([true, false]);
  });

  // Unlike a new item, a change to a held one is not withdrawn on a refusal other than 409. The
  // typed label stays on this device while the caller still gets the error.
  it("a refused change stays in memory and reaches the caller", async () => {
    hold(hostItem());
    harness.answerItems(["h1"], { status: 500, text: "Internal error." });
    await expect(state().saveHost(hostArgs({ label: "mine" }))).rejects.toThrow("Internal error.");
    expect(hostIn(state().items, "h1").label).toBe("mine");
  });
});

describe("removeItem", () => {
  it("sends nothing for an id that is not in the map", async () => {
    await state().removeItem("nowhere");
    expect(harness.calls()).toEqual([]);
  });

  // The delete carries the new time T and, as `base`, the time of the version it started from. The
  // tombstone keeps the team and the record, whose own `updatedAt` stays as it was; only the
  // item's time moves.
  it("replaces a team item by its tombstone and sends the delete without a team", async () => {
    const item = hostItem({}, { teamId: "A" });
    hold(item);
    harness.answerItems(["h1"]);
    await state().removeItem("h1");
    expect(harness.calls()).toEqual([`DELETE /api/items/h1?updatedAt=${T}&base=${item.updatedAt}`]);
    expect(state().items.get("h1")).toStrictEqual({ ...item, deleted: true, updatedAt: T });
    expect(listHosts(state().items)).toEqual([]);
  });

  // Only a 409 brings the earlier version back. After a 500 the item stays removed on this device
  // although the caller sees the failure.
  it("keeps the tombstone when the service refuses the removal", async () => {
    hold(hostItem());
    harness.answerItems(["h1"], { status: 500, text: "Internal error." });
    await expect(state().removeItem("h1")).rejects.toThrow("Internal error.");
    expect(state().items.get("h1")?.deleted).toBe(true);
  });
});

describe("restoreItem", () => {
  // The removal is stamped T. With the clock at T + 5000 that time wins; with the clock still at T
  // the put back takes T + 1, since an equal time would not be newer than the tombstone.
  it.each<[string, number, number]>([
    ["at the time of the put back", T + 5000, T + 5000],
    ["a millisecond after its removal when the clock has not moved", T, T + 1],
  ])("puts a removed team item back in its team %s", async (_, now, updatedAt) => {
    const item = hostItem({ updatedAt: T - 10 }, { teamId: "A" });
    hold(item);
    harness.answerItems(["h1"]);
    await state().removeItem("h1");
    harness.setNow(now);
    await state().restoreItem(item);
    // Strict equality also shows that no `deleted` flag is left, and that record and envelope
    // carry the same new time.
    const restored = { ...item, updatedAt, data: { ...item.data, updatedAt } };
    expect(state().items.get("h1")).toStrictEqual(restored);
    expect(harness.calls()).toEqual([`DELETE /api/items/h1?updatedAt=${T}&base=${T - 10}`, "PUT /api/items/h1"]);
    // The put back starts from the tombstone.
    expect(harness.bodies()[1]).toMatchObject({ kind: "host", data: restored.data, updatedAt, teamId: "A", base: T });
  });
});
