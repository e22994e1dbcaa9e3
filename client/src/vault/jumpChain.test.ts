import type { VaultItem } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { hostItem, makeHost } from "../testing/testItems";
import { jumpChainOf, jumpHostChoices } from "./jumpChain";

const host = (id: string, jumpHostId?: string, teamId?: string, deleted = false): VaultItem =>
  hostItem({ id, label: id, hostname: `${id}.test`, ...(jumpHostId ? { jumpHostId } : {}) }, { teamId, deleted });
const itemsOf = (...items: VaultItem[]) => new Map(items.map((item) => [item.id, item]));
const hopIds = (chain: ReturnType<typeof jumpChainOf>) => (chain.ok ? chain.hops.map((hop) => hop.id) : chain.reason);

describe("jumpChainOf", () => {
  const cases: [string, VaultItem[], string | undefined, string[] | string][] = [
    ["a host without a jump host", [host("web")], undefined, []],
    ["one jump host", [host("web", "bastion"), host("bastion")], undefined, ["bastion"]],
    [
      "a chain, first hop first",
      [host("web", "inner"), host("inner", "outer"), host("outer")],
      undefined,
      ["outer", "inner"],
    ],
    [
      "four hops, the most allowed",
      [host("web", "a"), host("a", "b"), host("b", "c"), host("c", "d"), host("d")],
      undefined,
      ["d", "c", "b", "a"],
    ],
    [
      "five hops",
      [host("web", "a"), host("a", "b"), host("b", "c"), host("c", "d"), host("d", "e"), host("e")],
      undefined,
      "“web” is reached through more than 4 jump hosts; at most 4 are allowed.",
    ],
    [
      "a loop",
      [host("web", "a"), host("a", "b"), host("b", "a")],
      undefined,
      "These jump hosts go round in a loop: “web” → “a” → “b” → “a”.",
    ],
    ["a host naming itself", [host("web", "web")], undefined, "These jump hosts go round in a loop: “web” → “web”."],
    [
      "a deleted jump host",
      [host("web", "gone"), host("gone", undefined, undefined, true)],
      undefined,
      "The jump host of “web” is no longer in the vault.",
    ],
    [
      "a private host through a team's host",
      [host("web", "bastion"), host("bastion", undefined, "t1")],
      undefined,
      ["bastion"],
    ],
    [
      "a team host through a jump host the team holds",
      [host("web", "bastion", "t1"), host("bastion", undefined, "t1")],
      "t1",
      ["bastion"],
    ],
    [
      "a team host through a private jump host",
      [host("web", "bastion", "t1"), host("bastion")],
      "t1",
      "“web” goes through the jump host “bastion”, which its team does not hold; share “bastion” with the team too.",
    ],
    [
      "a team host through a hop another team holds, further out",
      [host("web", "inner", "t1"), host("inner", "outer", "t1"), host("outer", undefined, "t2")],
      "t1",
      "“inner” goes through the jump host “outer”, which its team does not hold; share “outer” with the team too.",
    ],
    [
      "a team member who does not see the jump host at all",
      [host("web", "hidden", "t1")],
      "t1",
      "“web” goes through a jump host that its team does not hold; share that jump host with the team.",
    ],
  ];
  it.each(cases)("%s", (_name, items, teamId, expected) => {
    const map = itemsOf(...items);
    const web = map.get("web");
    if (web?.kind !== "host") {
      throw new Error("no host web");
    }
    expect(hopIds(jumpChainOf(web.data, map, teamId))).toEqual(expected);
  });

  it("checks a jump host being chosen for a host not saved yet", () => {
    const map = itemsOf(host("bastion"));
    expect(
      hopIds(jumpChainOf({ id: "", label: "", hostname: "new.test", jumpHostId: "bastion" }, map, undefined)),
    ).toEqual(["bastion"]);
  });
});

describe("jumpHostChoices", () => {
  it("offers the other live hosts of the same scope, by label", () => {
    const map = itemsOf(
      hostItem(makeHost({ id: "z", label: "zulu" })),
      hostItem(makeHost({ id: "a", label: "alpha" })),
      hostItem(makeHost({ id: "self", label: "self" })),
      hostItem(makeHost({ id: "gone", label: "gone" }), { deleted: true }),
      hostItem(makeHost({ id: "team", label: "team host" }), { teamId: "t1" }),
    );
    expect(jumpHostChoices(map, "self", undefined).map((each) => each.id)).toEqual(["a", "z"]);
    expect(jumpHostChoices(map, undefined, "t1").map((each) => each.id)).toEqual(["team"]);
  });
});
