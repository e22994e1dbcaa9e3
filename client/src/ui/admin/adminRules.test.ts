/*
 * Checks the console's text and filter functions with tables of cases. A fixed current time makes
 * the relative times exact. Expected dates are formatted through the same locale methods as the
 * code under test, so the results do not depend on the machine's language or time zone.
 */
import { describe, expect, it } from "vitest";
import type { AuditEntry, UserActivityEntry } from "@calvexo/protocol";
import { makeAdminUser } from "../../testing/ui/testAdmin";
import {
  activityLine,
  auditHeadline,
  auditWhen,
  matchingUsers,
  relativeTime,
  userDetail,
  userTitle,
} from "./adminRules";

const NOW = 1_750_000_000_000;
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe("relativeTime", () => {
  // Several cases sit on either side of a rounding edge. 59 minutes 29 seconds is 3569 s, or 59.48
  // minutes, and stays 59m; one second more gives 59.5, which rounds to 60 minutes and so to 1h.
  // Likewise 23 hours 29 minutes is 23.48 hours and stays 23h, while 23.5 rounds to 24 and reads
  // 1d.
  it.each<[string, number | undefined, string]>([
    ["no time", undefined, "—"],
    ["time 0", 0, "—"],
    ["30 seconds ago", NOW - 30 * SECOND, "just now"],
    ["59.4 seconds ago", NOW - 59.4 * SECOND, "just now"],
    ["a time in the future", NOW + 5 * MINUTE, "just now"],
    ["59.6 seconds ago, rounded to a minute", NOW - 59.6 * SECOND, "1m ago"],
    ["90 seconds ago, halves up", NOW - 90 * SECOND, "2m ago"],
    ["59 minutes 29 seconds ago", NOW - 59 * MINUTE - 29 * SECOND, "59m ago"],
    ["59 minutes 30 seconds ago, from the rounded minutes", NOW - 59 * MINUTE - 30 * SECOND, "1h ago"],
    ["23 hours 29 minutes ago", NOW - 23 * HOUR - 29 * MINUTE, "23h ago"],
    ["23 hours 30 minutes ago", NOW - 23 * HOUR - 30 * MINUTE, "1d ago"],
    ["36 hours ago", NOW - 36 * HOUR, "2d ago"],
    ["ten days ago", NOW - 240 * HOUR, "10d ago"],
  ])("%s reads %j", (_, time, expected) => {
    expect(relativeTime(time, NOW)).toBe(expected);
  });
});

describe("matchingUsers", () => {
  // The second user has no email, so each search here also checks that a missing address is simply
  // not matched. The mixed capitals check that both sides of the comparison are lowered.
  const users = [
    makeAdminUser({ id: "u1", email: "Ada.Lovelace@Example.com", username: "ada" }),
    makeAdminUser({ id: "u2", email: undefined, username: "Bob Builder" }),
    makeAdminUser({ id: "u3", email: "carol@example.org", username: "c" }),
  ];

  it.each<[string, string, string[]]>([
    ["an empty search", "", ["u1", "u2", "u3"]],
    ["part of an address in other capitals", "LOVELACE@ex", ["u1"]],
    ["part of a username in capitals", "BUILD", ["u2"]],
    ["a trailing space that a name holds", "bob ", ["u2"]],
    ["a trailing space that no name holds", "ada ", []],
    ["text of several users, kept in order", "EXAMPLE", ["u1", "u3"]],
    ["text of nobody", "zed", []],
  ])("%s", (_, search, ids) => {
    // Comparing ids as an array checks the order as well as the choice of users.
    expect(matchingUsers(users, search).map((user) => user.id)).toEqual(ids);
  });
});

describe("user row texts", () => {
  // Months count from zero in Date.UTC, so this is noon on 14 March 2024.
  const createdAt = Date.UTC(2024, 2, 14, 12);
  const registered = new Date(createdAt).toLocaleDateString();

  // In the second case the missing time and address keep their places with a dash, while the
  // missing provider disappears along with its separator.
  it.each([
    [
      "every field",
      makeAdminUser({
        email: "ada@example.com",
        lastSeen: NOW - 90 * SECOND,
        lastIp: "10.0.0.7",
        authProvider: "google",
      }),
      "ada@example.com",
      `registered ${registered} · last active 2m ago · IP 10.0.0.7 · google`,
    ],
    [
      "no email, activity, address or provider",
      makeAdminUser({ email: undefined, username: "bob" }),
      "bob",
      `registered ${registered} · last active — · IP —`,
    ],
  ])("with %s", (_, user, title, detail) => {
    // Puts the fixed registration date over the one from the helper, so that it agrees with the
    // expected text.
    const dated = { ...user, createdAt };
    expect(userTitle(dated)).toBe(title);
    expect(userDetail(dated, NOW)).toBe(detail);
  });
});

describe("activity and audit texts", () => {
  // Month 5 is June, so this is 1 June 2025, 08:30 UTC.
  const ts = Date.UTC(2025, 5, 1, 8, 30);
  const when = new Date(ts).toLocaleString();

  it.each<[string, UserActivityEntry, string]>([
    [
      "every field",
      { ts, ip: "10.0.0.7", userAgent: "Firefox/140", kind: "sign-in" },
      `${when} · 10.0.0.7 · Firefox/140 · sign-in`,
    ],
    ["no address or agent", { ts, kind: "session-refresh" }, `${when} · — · — · session-refresh`],
  ])("an activity entry with %s", (_, entry, expected) => {
    expect(activityLine(entry)).toBe(expected);
  });

  // With only an action given, the actor reads as system, and the arrow and the target's separator
  // are left out.
  it.each<[string, AuditEntry, string, string]>([
    [
      "every field",
      { id: "1", actorLabel: "ada", action: "team-member-add", detail: "bob", target: "Ops", createdAt: ts },
      "ada · team-member-add → bob",
      `Ops · ${when}`,
    ],
    ["only the action", { id: "2", action: "sign-in-failed", createdAt: ts }, "system · sign-in-failed", when],
  ])("an audit entry with %s", (_, entry, headline, second) => {
    expect(auditHeadline(entry)).toBe(headline);
    expect(auditWhen(entry)).toBe(second);
  });
});
