/*
 * Picks the users that match a search and turns users, activity and audit entries into the lines
 * of text shown for them. The current time is passed in rather than read here, and dates follow
 * the runtime's locale and time zone.
 */
import type { AdminUser, AuditEntry, UserActivityEntry } from "@calvexo/protocol";

const NONE = "—";

/** Users whose email or username holds the search text, any case; the text is not trimmed. */
export function matchingUsers(users: readonly AdminUser[], search: string): AdminUser[] {
  // An empty search is contained in every string, so it keeps all users.
  const needle = search.toLowerCase();
  return users.filter(
    (user) => (user.email ?? "").toLowerCase().includes(needle) || user.username.toLowerCase().includes(needle),
  );
}

/** Each step rounds the rounded value of the one before, halves up, so 59.6 s already read as "1m ago". */
export function relativeTime(time: number | undefined, now: number): string {
  // Zero counts as no time, just like undefined.
  if (!time) {
    return NONE;
  }
  // A time in the future gives a negative number, which the next test turns into "just now".
  const seconds = Math.round((now - time) / 1000);
  if (seconds < 60) {
    return "just now";
  }
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) {
    return `${minutes}m ago`;
  }
  // Rounding adds up across steps: 5370 s becomes 90 minutes, then 1.5 hours, and reads "2h ago".
  const hours = Math.round(minutes / 60);
  if (hours < 24) {
    return `${hours}h ago`;
  }
  return `${Math.round(hours / 24)}d ago`;
}

/**
 * An empty email falls back to the username too, not just a missing one.
 */
export const userTitle = (user: AdminUser) => user.email || user.username;

export function userDetail(user: AdminUser, now: number): string {
  const registered = new Date(user.createdAt).toLocaleDateString();
  const line = `registered ${registered} · last active ${relativeTime(user.lastSeen, now)} · IP ${user.lastIp || NONE}`;
  return user.authProvider ? `${line} · ${user.authProvider}` : line;
}

export function activityLine(entry: UserActivityEntry): string {
  const when = new Date(entry.ts).toLocaleString();
  return `${when} · ${entry.ip || NONE} · ${entry.userAgent || NONE} · ${entry.kind}`;
}

export function auditHeadline(entry: AuditEntry): string {
  const line = `${entry.actorLabel || "system"} · ${entry.action}`;
  return entry.detail ? `${line} → ${entry.detail}` : line;
}

export function auditWhen(entry: AuditEntry): string {
  const when = new Date(entry.createdAt).toLocaleString();
  return entry.target ? `${entry.target} · ${when}` : when;
}
