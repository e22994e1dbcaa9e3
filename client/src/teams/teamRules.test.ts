import type { HostAuth, TeamAnswer, TeamRole, VaultItem } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { hostItem, identityItem, makeHost } from "../testing/testItems";
import { itemMap } from "../testing/vaultHarness";
import {
  hostIdentityId,
  identityMoveWarning,
  mayChangeSharing,
  mayEditShared,
  sharedWithLabel,
  teamName,
} from "./teamRules";

function makeTeam(fields: Partial<TeamAnswer> = {}): TeamAnswer {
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

describe("hostIdentityId", () => {
  const cases: [string, HostAuth, string | undefined][] = [
    ["an identity login", { type: "identity", identityId: "i1" }, "i1"],
    ["an identity login without an id", { type: "identity", identityId: "" }, undefined],
    ["a password login", { type: "password", enc: "v1.x.y" }, undefined],
    ["a key login", { type: "key" }, undefined],
  ];
  it.each(cases)("of %s", (_, auth, identityId) => {
    expect(hostIdentityId(makeHost({ auth }))).toBe(identityId);
  });
});

describe("identityMoveWarning", () => {
  const usesI1 = hostItem({ auth: { type: "identity", identityId: "i1" } });
  const warning = (label: string, team: string) =>
    `This host’s identity “${label}” is shared with ${team}. Sharing the host here moves the identity and may break ${team}’s hosts that use it.`;
  const snippet: VaultItem = {
    id: "i1",
    kind: "snippet",
    data: { id: "i1", label: "not a key", command: "true", createdAt: 1, updatedAt: 1 },
    updatedAt: 1,
    teamId: "t1",
  };
  const cases: [string, string, string, VaultItem[], string | undefined][] = [
    // description, item id, target team, items, warning
    ["a missing item", "h1", "t2", [], undefined],
    ["an identity itself", "i1", "t2", [identityItem({}, { teamId: "t1" })], undefined],
    ["a host with its own password", "h1", "t2", [hostItem(), identityItem({}, { teamId: "t1" })], undefined],
    ["a host whose identity is private", "h1", "t2", [usesI1, identityItem()], undefined],
    ["a host whose identity is missing", "h1", "t2", [usesI1], undefined],
    [
      "a host whose identity is already in the target",
      "h1",
      "t1",
      [usesI1, identityItem({}, { teamId: "t1" })],
      undefined,
    ],
    [
      "a host going to another team",
      "h1",
      "t2",
      [usesI1, identityItem({}, { teamId: "t1" })],
      warning("deploy", "Ops"),
    ],
    ["a host going private", "h1", "", [usesI1, identityItem({}, { teamId: "t2" })], warning("deploy", "Web")],
    [
      "a host whose identity's team is not the user's",
      "h1",
      "",
      [usesI1, identityItem({}, { teamId: "t9" })],
      warning("deploy", "another team"),
    ],
    ["a host whose identity id holds no identity record", "h1", "t2", [usesI1, snippet], warning("its key", "Ops")],
  ];
  it.each(cases)("for %s", (_, itemId, target, items, expected) => {
    expect(identityMoveWarning(itemId, target, itemMap(...items), teams)).toBe(expected);
  });
});
