import type { GroupRecord } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { makeHost } from "../../../testing/testItems";
import { groupSharedText, hostCountsByGroup, renamedLabel } from "./groupRules";

const group: GroupRecord = { id: "g1", label: "production", color: "#1bcca6", createdAt: 1, updatedAt: 1 };

describe("group rename", () => {
  it.each([
    ["a new name, trimmed", "  staging ", group, "staging"],
    ["the current name", " production ", group, null],
    ["only blanks", "   ", group, null],
    ["a group that is gone", "staging", undefined, null],
  ])("for %s saves %j", (_, typed, current, label) => {
    expect(renamedLabel(typed, current)).toBe(label);
  });
});

describe("host counts", () => {
  it("counts every host of each group and skips ungrouped ones", () => {
    const hosts = [
      makeHost({ id: "a", groupId: "g1" }),
      makeHost({ id: "b", groupId: "g1" }),
      makeHost({ id: "c", groupId: "g2" }),
      makeHost({ id: "d" }),
    ];
    expect([...hostCountsByGroup(hosts)]).toEqual([
      ["g1", 2],
      ["g2", 1],
    ]);
  });
});

describe("group sharing toast", () => {
  it.each([
    ["t1", "Group shared with team"],
    ["", "Group made private"],
  ])("for team %j says %s", (teamId, text) => {
    expect(groupSharedText(teamId)).toBe(text);
  });
});
