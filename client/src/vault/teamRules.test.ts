import { describe, expect, it } from "vitest";
import type { Team, TeamRole } from "../api/serviceTypes";
import { mayChangeSharing, mayEditShared, sharedWithLabel, teamName } from "./teamRules";

function makeTeam(fields: Partial<Team> = {}): Team {
  return { id: "t1", name: "Ops", role: "member", members: [], wrappedKey: "wrapped", ...fields };
}

const teams = [makeTeam(), makeTeam({ id: "t2", name: "Web" })];

describe("share label", () => {
  it.each([
    ["t1", "Shared with Ops"],
    ["t2", "Shared with Web"],
    ["elsewhere", undefined],
    [undefined, undefined],
  ])("for team %s is %s", (teamId, label) => {
    expect(sharedWithLabel(teamId, teams)).toBe(label);
    expect(teamName(teamId, teams)).toBe(label?.replace("Shared with ", ""));
  });
});

describe("sharing permissions", () => {
  const cases: [string, string | undefined, string | undefined, TeamRole | undefined, boolean, boolean][] = [
    // description, teamId, sharedBy, role, mayEditShared, mayChangeSharing
    ["a private item", undefined, undefined, undefined, true, true],
    ["a team item without a sharer", "t1", undefined, "member", true, true],
    ["one's own share", "t1", "me", "member", true, true],
    ["another member's share, as member", "t1", "other", "member", false, false],
    ["another member's share, as admin", "t1", "other", "admin", false, true],
    ["another member's share, as owner", "t1", "other", "owner", false, true],
    ["another member's share, outside the team", "t1", "other", undefined, false, false],
  ];
  it.each(cases)("%s", (_, teamId, sharedBy, role, edit, change) => {
    expect(mayEditShared(teamId, sharedBy, "me")).toBe(edit);
    expect(mayChangeSharing(teamId, sharedBy, "me", role)).toBe(change);
  });
});
