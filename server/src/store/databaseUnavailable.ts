// What the drivers report when the database is there but cannot be used now: PostgreSQL refusing
// connections, shutting down or ending them as it stops (class 57P), a connection failure (class 08)
// or one it ended mid-query, and SQLite holding a file it may only read.
const UNAVAILABLE_CODES = new Set(["ECONNREFUSED", "SQLITE_READONLY"]);
const UNAVAILABLE_CLASSES = ["57P", "08"];
// The pg driver reports without a code a connection that ended mid-query, and a query on one that ended
// while it was in use between queries.
const CONNECTION_ENDED = /^(Connection terminated|Client has encountered a connection error)/;

/** Whether the error says the database cannot serve right now, rather than that the request or a query is wrong. */
export function isDatabaseUnavailable(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  if (typeof code === "string") {
    return UNAVAILABLE_CODES.has(code) || UNAVAILABLE_CLASSES.some((prefix) => code.startsWith(prefix));
  }
  return typeof message === "string" && CONNECTION_ENDED.test(message);
}
