/*
 * Checks the share menu's rules as plain functions, without rendering: who may change a share, how
 * the menu is headed and how the toast is worded. The user is "me" throughout, and "bob" is the
 * teammate.
 */
import type { TeamRole } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { hostItem } from "../../../testing/testItems";
import { makeTeam } from "../../../testing/ui/libraryHarness";
import { itemMap } from "../../../testing/vaultHarness";
import { shareLocked, shareMenuHeading, sharedText } from "./shareMenuRules";
import type { ShareMenuTarget } from "./shareMenuTarget";

/**
 * Has no `kind` and no `currentTeamId` unless given, so the default is a private item that is not
 * a group.
 */
const target = (fields: Partial<ShareMenuTarget> = {}): ShareMenuTarget => ({
  x: 0,
  y: 0,
  id: "h1",
  label: "web-1",
  ...fields,
});

describe("share menu rules", () => {
  // A share is open to its sharer in any role and to the team's admins and owners; other members
  // find it locked.
  const cases: [string, string | undefined, string | undefined, TeamRole | undefined, boolean][] = [
    // case, the item's team, its sharer, the user's role in that team, locked
    ["a private item", undefined, undefined, undefined, false],
    ["one's own share", "t1", "me", "member", false],
    ["a teammate's share, as member", "t1", "bob", "member", true],
    ["a teammate's share, as admin", "t1", "bob", "admin", false],
    ["a teammate's share, as owner", "t1", "bob", "owner", false],
    ["a share into a team the user is not in", "t1", "bob", undefined, true],
  ];
  it.each(cases)("locks %s: %s", (_, teamId, sharedBy, role, locked) => {
    const items = itemMap(hostItem({}, { teamId, sharedBy }));
    // An undefined role means the team is missing from the user's list, so no role can be found
    // and the share stays locked.
    const teams = role === undefined ? [] : [makeTeam({ id: "t1", role })];
    expect(shareLocked(target({ currentTeamId: teamId }), items, teams, "me")).toBe(locked);
  });

  it.each([
    [target(), "Share with team"],
    [target({ kind: "group" }), "Share group with team"],
  ])("heads the menu for %j with %s", (shown, heading) => {
    expect(shareMenuHeading(shown)).toBe(heading);
  });

  // The empty team name stands for going private.
  it.each([
    ["Ops", "Shared “web-1” with Ops"],
    ["", "“web-1” is now private"],
  ])("words a share into %j", (team, text) => {
    expect(sharedText("web-1", team)).toBe(text);
  });
});
