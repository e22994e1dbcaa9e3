import type { GroupRecord } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { makeHost } from "../../../testing/testItems";
import {
  buildSections,
  emptyBox,
  hostMatcher,
  showsHeader,
  tagChips,
  toggleCollapsed,
  UNGROUPED_KEY,
  type HostFilter,
} from "./hostSections";

function makeGroup(fields: Partial<GroupRecord> = {}): GroupRecord {
  return { id: "g1", label: "production", color: "#1bcca6", createdAt: 1, updatedAt: 1, ...fields };
}

const filter = (search = "", tag: string | null = null): HostFilter => ({ search, tag });

const web = makeHost({ id: "web", label: "web-1", hostname: "10.0.0.5", username: "deploy", tags: ["prod", "web"] });
const db = makeHost({ id: "db", label: "", hostname: "db.internal", username: "postgres", tags: ["production"] });
const pi = makeHost({ id: "pi", label: "Pi", hostname: "pi.lan", username: "root", tags: [] });

describe("search and tag filter", () => {
  const cases: [string, HostFilter, string[]][] = [
    ["nothing typed lists every host", filter(), ["web", "db", "pi"]],
    ["only blanks lists every host", filter("   "), ["web", "db", "pi"]],
    ["matches the label, lowered on both sides", filter("WEB"), ["web"]],
    ["matches the hostname", filter("internal"), ["db"]],
    ["matches the username", filter("postgr"), ["db"]],
    ["trims the search text", filter("  pi.lan "), ["pi"]],
    ["never looks at tags", filter("prod"), []],
    ["a tag matches exactly, among others", filter("", "prod"), ["web"]],
    ["a tag that only begins another does not match", filter("", "produc"), []],
    ["search and tag must both hold", filter("db", "prod"), []],
  ];
  it.each(cases)("%s", (_, chosen, ids) => {
    expect([web, db, pi].filter(hostMatcher(chosen)).map((host) => host.id)).toEqual(ids);
  });
});

describe("tag chips", () => {
  it("lists each tag once in character-code order, capitals first", () => {
    const hosts = [
      makeHost({ tags: ["web", "prod"] }),
      makeHost({ tags: ["prod", "Zeta", "éclair"] }),
      makeHost({ tags: ["alpha"] }),
    ];
    expect(tagChips(hosts)).toEqual(["Zeta", "alpha", "prod", "web", "éclair"]);
  });

  it("is empty when no host has a tag", () => {
    expect(tagChips([makeHost(), makeHost()])).toEqual([]);
  });
});

describe("sections", () => {
  const prod = makeGroup({ id: "prod", label: "production" });
  const lab = makeGroup({ id: "lab", label: "homelab" });
  const inProd = makeHost({ id: "a", label: "api", groupId: "prod" });
  const inLab = makeHost({ id: "b", label: "box", groupId: "lab" });
  const lost = makeHost({ id: "c", label: "cache", groupId: "deleted-group" });
  const loose = makeHost({ id: "d", label: "dev" });

  const shape = (hosts = [inProd, inLab, lost, loose], groups = [lab, prod], chosen = filter()) =>
    buildSections(hosts, groups, chosen).map((section) => [section.key, section.hosts.map((host) => host.id)]);

  const cases: [string, ReturnType<typeof shape>, [string, string[]][]][] = [
    [
      "one per group in list order, then Ungrouped with unknown groups",
      shape(),
      [
        ["lab", ["b"]],
        ["prod", ["a"]],
        [UNGROUPED_KEY, ["c", "d"]],
      ],
    ],
    [
      "empty groups show while nothing filters",
      shape([loose]),
      [
        ["lab", []],
        ["prod", []],
        [UNGROUPED_KEY, ["d"]],
      ],
    ],
    ["empty groups hide while searching", shape(undefined, undefined, filter("api")), [["prod", ["a"]]]],
    ["blanks in the search hide empty groups", shape([loose], undefined, filter("  ")), [[UNGROUPED_KEY, ["d"]]]],
    ["a selected tag hides empty groups", shape([loose], undefined, filter("", "x")), []],
    [
      "an empty Ungrouped never shows",
      shape([inProd]),
      [
        ["lab", []],
        ["prod", ["a"]],
      ],
    ],
    ["without groups every host is Ungrouped", shape(undefined, []), [[UNGROUPED_KEY, ["a", "b", "c", "d"]]]],
  ];
  it.each(cases)("%s", (_, sections, expected) => {
    expect(sections).toEqual(expected);
  });

  it("keeps host-list order inside a section", () => {
    const first = makeHost({ id: "z", label: "zeta", groupId: "prod" });
    const second = makeHost({ id: "y", label: "alpha", groupId: "prod" });
    expect(shape([first, second], [prod])).toEqual([["prod", ["z", "y"]]]);
  });

  it.each([
    ["a group section", { key: "prod", group: prod, hosts: [] }, 0, true],
    ["Ungrouped beside groups", { key: UNGROUPED_KEY, group: null, hosts: [loose] }, 1, true],
    ["Ungrouped without groups", { key: UNGROUPED_KEY, group: null, hosts: [loose] }, 0, false],
  ])("shows a header for %s: %s", (_, section, groupCount, shown) => {
    expect(showsHeader(section, groupCount)).toBe(shown);
  });
});

describe("empty box", () => {
  it.each([
    ["no hosts and no groups", [], [], filter(), "noHosts"],
    ["no hosts, groups and a filter", [], [makeGroup()], filter("x"), "noHosts"],
    ["no hosts but groups and no filter", [], [makeGroup()], filter(), null],
    ["hosts but nothing matches", [web], [], filter("nomatch"), "noMatches"],
    ["hosts that match", [web], [], filter("web"), null],
  ])("for %s is %s", (_, hosts, groups, chosen, box) => {
    expect(emptyBox(hosts.length, buildSections(hosts, groups, chosen))).toBe(box);
  });
});

describe("collapsing", () => {
  it("adds a key, and takes it out on the second toggle, leaving the others", () => {
    const once = toggleCollapsed(new Set(["other"]), "prod");
    expect([...once]).toEqual(["other", "prod"]);
    expect([...toggleCollapsed(once, "prod")]).toEqual(["other"]);
  });
});
