/*
 * Checks the wording and counting rules behind the teams panel, feeding plain values to pure
 * functions and comparing what comes back. Team statistics run over a mixed item map, member lines
 * combine a member, the user's own role and the reported keys, and the text tests pin the exact
 * sentences shown for deletion, failures and key checks. No state is shared between the tests.
 * "acc-1" stands for the signed-in user throughout the member cases.
 */
import type { TeamMemberAnswer, TeamRole } from "@calvexo/protocol";
import { describe, expect, it } from "vitest";
import { ApiError } from "../../../api/apiError";
import { hostItem, identityItem } from "../../../testing/testItems";
import { makeTeam } from "../../../testing/ui/libraryHarness";
import { snippetItem } from "../../../testing/ui/snippetsHarness";
import { itemMap } from "../../../testing/vaultHarness";
import {
  addMemberFailedText,
  createTeamFailedText,
  deleteTeamQuestion,
  keyCheckText,
  memberCountText,
  memberLabel,
  memberLine,
  teamStats,
} from "./teamsRules";

describe("team statistics", () => {
  it("count the live hosts and snippets of the team only", () => {
    // For t1 only h1, h2 and s1 count: h3 is deleted, h4 belongs to t2, h5 has no team, and the
    // identity and the group are of kinds that are skipped.
    const items = itemMap(
      hostItem({ id: "h1" }, { teamId: "t1" }),
      hostItem({ id: "h2" }, { teamId: "t1" }),
      hostItem({ id: "h3" }, { teamId: "t1", deleted: true }),
      hostItem({ id: "h4" }, { teamId: "t2" }),
      hostItem({ id: "h5" }),
      snippetItem({ id: "s1" }, { teamId: "t1" }),
      identityItem({ id: "i1" }, { teamId: "t1" }),
      {
        id: "g1",
        kind: "group",
        data: { id: "g1", label: "g", color: "#fff", createdAt: 1, updatedAt: 1 },
        updatedAt: 1,
        teamId: "t1",
      },
    );
    expect(teamStats("t1", items)).toEqual({ hosts: 2, snippets: 1 });
    expect(teamStats("t2", items)).toEqual({ hosts: 1, snippets: 0 });
    // A team that owns nothing still gets zeros, not undefined, so a caller can show the counts
    // without a check.
    expect(teamStats("t3", items)).toEqual({ hosts: 0, snippets: 0 });
  });

  // Only exactly 1 drops the plural "s"; zero takes it like any larger count.
  it.each([
    [0, "0 members"],
    [1, "1 member"],
    [2, "2 members"],
  ])("name %i members as %s", (count, text) => {
    expect(memberCountText(count)).toBe(text);
  });
});

describe("member lines", () => {
  // The pattern strips one leading run of lowercase letters up to the first colon. So
  // "oidc:sub:42" keeps its second colon and becomes "sub:42", while "Google:" with its capital
  // and "a1:" with its digit don't match and stay whole. The user's own id is compared first and
  // becomes "you".
  it.each([
    ["acc-1", "you"],
    ["google:1093", "1093"],
    ["oidc:sub:42", "sub:42"],
    ["Google:1093", "Google:1093"],
    ["a1:42", "a1:42"],
    ["bob", "bob"],
  ])("show %s as %s", (userId, label) => {
    expect(memberLabel(userId, "acc-1")).toBe(label);
  });

  const member = (userId: string, role: TeamRole): TeamMemberAnswer => ({ userId, role });
  // A remove button needs three things at once: the user is owner or admin, the member is not the
  // user, and the member is not the owner. The admin rows for "dan" and "acc-1" each break just
  // one of them.
  const cases: [TeamRole, TeamMemberAnswer, boolean][] = [
    // the user's role, the member, whether the member has a remove button
    ["owner", member("bob", "member"), true],
    ["owner", member("carol", "admin"), true],
    ["owner", member("acc-1", "owner"), false],
    ["admin", member("bob", "member"), true],
    ["admin", member("dan", "owner"), false],
    ["admin", member("acc-1", "admin"), false],
    ["member", member("bob", "member"), false],
    ["member", member("dan", "owner"), false],
  ];
  it.each(cases)("as %s, %j is removable: %s", (role, shown, removable) => {
    // The key map is empty here because removal depends on roles and ids alone.
    expect(memberLine(shown, makeTeam({ role }), "acc-1", new Map()).removable).toBe(removable);
  });

  it("carry the role, the reported key and whether it changed", () => {
    // Keys are looked up by the full user id, scheme included; "bob", the label, would find
    // nothing.
    const keys = new Map([
      ["google:bob", { fingerprint: "SHA256:bob", changed: true }],
      ["acc-1", { fingerprint: "SHA256:me", changed: false }],
    ]);
    const team = makeTeam({ role: "owner" });
    // Compared with toEqual, so this case also pins that userId stays unshortened while the text
    // shows the short label.
    expect(memberLine({ userId: "google:bob", role: "admin" }, team, "acc-1", keys)).toEqual({
      userId: "google:bob",
      text: "bob · admin",
      fingerprint: "SHA256:bob",
      keyChanged: true,
      removable: true,
    });
    expect(memberLine({ userId: "acc-1", role: "owner" }, team, "acc-1", keys)).toMatchObject({
      text: "you · owner",
      fingerprint: "SHA256:me",
      keyChanged: false,
    });
    // Without an entry for carol the fingerprint is undefined, but keyChanged must still be a
    // plain false, which the comparison with true in memberLine ensures.
    expect(memberLine({ userId: "carol", role: "member" }, team, "acc-1", keys)).toMatchObject({
      fingerprint: undefined,
      keyChanged: false,
    });
  });
});

describe("team texts", () => {
  it("ask before deleting a team, naming it in straight quotes", () => {
    expect(deleteTeamQuestion("Ops")).toBe('Delete team "Ops"? Shared items become inaccessible to members.');
  });

  it("report a failed creation with its message", () => {
    // The apostrophe in the expected text is the typographic one, so a straight quote in the
    // source would fail here.
    expect(createTeamFailedText(new Error("vault not ready"))).toBe("Couldn’t create team: vault not ready");
  });

  // A 404 is recognised in two ways. The plain Error has no status and is caught by the digits in
  // its text; the last ApiError has no digits in its sentence and is caught by its status. The 403
  // matches neither, so its own message is shown.
  it.each([
    [new ApiError(404, "HTTP 404"), "That user must sign in to Calvexo once before they can be added"],
    [new Error("lookup failed: 404"), "That user must sign in to Calvexo once before they can be added"],
    [new ApiError(403, "Only admins add members."), "Couldn’t add member: Only admins add members."],
    [
      new ApiError(404, "No Calvexo user with a registered key has that address."),
      "That user must sign in to Calvexo once before they can be added",
    ],
  ])("report a failed addition of %s", (failure, text) => {
    expect(addMemberFailedText(failure)).toBe(text);
  });

  it.each([
    [
      { changed: false },
      {
        fingerprint: "Key fingerprint: SHA256:new",
        hint: "Compare it with bob@example.test before sharing: a different fingerprint means the key is not theirs.",
      },
    ],
    [
      { changed: true, previousFingerprint: "SHA256:old" },
      {
        fingerprint: "Key fingerprint: SHA256:new",
        hint: "Compare it with bob@example.test before sharing: a different fingerprint means the key is not theirs.",
        warning: "This key differs from the one seen before (SHA256:old).",
      },
    ],
  ])("describe a member key %j", (state, text) => {
    // The spread adds the case's changed flag and, in the second case, the previous fingerprint,
    // which appears in brackets in the warning. The first case expects no warning at all.
    const check = { email: "bob@example.test", userId: "bob", fingerprint: "SHA256:new", ...state };
    expect(keyCheckText(check)).toEqual(text);
  });
});
