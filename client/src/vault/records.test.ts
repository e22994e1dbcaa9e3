import { describe, expect, it } from "vitest";
import type { HostRecord, VaultItem } from "@calvexo/protocol";
import { defaultSettings, listHosts, listSnippets, liveHost, settingsFrom, USER_KEY_ID } from "./records";
import { mergeItems } from "./mergeItems";

function hostItem(id: string, label: string, extra: Partial<VaultItem> = {}): VaultItem {
  const data: HostRecord = {
    id,
    label,
    hostname: `${label}.example`,
    port: 22,
    username: "root",
    auth: { type: "password" },
    tags: [],
    color: "#56c8ff",
    createdAt: 1,
    updatedAt: 1,
  };
  return { id, kind: "host", data, updatedAt: 1, ...extra } as VaultItem;
}

const mapOf = (items: VaultItem[]) => new Map(items.map((item) => [item.id, item]));

describe("selectors", () => {
  it("skip tombstones and the user key, and sort by collation keeping ties in map order", () => {
    const userKey = {
      id: USER_KEY_ID,
      kind: "userkey",
      data: { id: USER_KEY_ID, publicJwk: {}, privateEnc: "v1.a.b", createdAt: 1, updatedAt: 1 },
      updatedAt: 1,
    } as VaultItem;
    const items = mapOf([
      hostItem("1", "Charlie"),
      hostItem("2", "bravo"),
      hostItem("3", "gone", { deleted: true }),
      hostItem("4", "alpha"),
      hostItem("5", "alpha"),
      userKey,
    ]);
    expect(listHosts(items).map((h) => h.id)).toEqual(["4", "5", "2", "1"]);
    expect(listSnippets(items)).toEqual([]);
  });

  it("lays received settings over the defaults", () => {
    expect(settingsFrom({ theme: "ember" })).toEqual({ ...defaultSettings, theme: "ember" });
    expect(settingsFrom({}).renderer).toBe("auto");
    expect(settingsFrom({}).smartKeysLayout).toBeUndefined();
  });
});

describe("mergeItems", () => {
  it("keeps unmentioned local items, replaces older ones and appends new ids in order", () => {
    const local = [hostItem("a", "A"), hostItem("b", "B", { updatedAt: 5 }), hostItem("c", "C")];
    const received = [
      hostItem("d", "D"),
      hostItem("c", "C2", { updatedAt: 2, deleted: true }),
      hostItem("b", "B0", { updatedAt: 4 }),
    ];
    const merged = mergeItems(local, received);
    expect(merged.map((item) => [item.id, (item.data as HostRecord).label, !!item.deleted])).toEqual([
      ["a", "A", false],
      ["b", "B", false],
      ["c", "C2", true],
      ["d", "D", false],
    ]);
  });

  it("takes the received copy on a tie and the newest of repeated received versions", () => {
    const local = [hostItem("a", "mine", { updatedAt: 7 })];
    const received = [
      hostItem("a", "theirs", { updatedAt: 7, sharedBy: "u1" }),
      hostItem("n", "n1", { updatedAt: 3 }),
      hostItem("n", "n0", { updatedAt: 2 }),
    ];
    const merged = mergeItems(local, received);
    expect(merged.map((item) => (item.data as HostRecord).label)).toEqual(["theirs", "n1"]);
    expect(mergeItems(merged, received)).toEqual(merged);
  });
});

describe("liveHost", () => {
  const host = { id: "h1", label: "web" } as HostRecord;
  const item = (overrides: Partial<VaultItem>): VaultItem =>
    ({ id: "h1", kind: "host", data: host, updatedAt: 1, ...overrides }) as VaultItem;

  it("finds a host item and counts a deleted or missing one, or another kind, as gone", () => {
    expect(liveHost(new Map([["h1", item({})]]), "h1")).toBe(host);
    expect(liveHost(new Map([["h1", item({ deleted: true })]]), "h1")).toBeNull();
    expect(liveHost(new Map([["h1", item({ kind: "snippet" } as Partial<VaultItem>)]]), "h1")).toBeNull();
    expect(liveHost(new Map(), "h1")).toBeNull();
  });
});
