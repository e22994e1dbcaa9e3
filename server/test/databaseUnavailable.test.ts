/*
 * Checks which errors count as the database being out of reach, told by a code or, for two driver
 * errors without one, by their message.
 */
import { describe, expect, it } from "vitest";
import { isDatabaseUnavailable } from "../src/store/databaseUnavailable";

/**
 * The message is the same for each coded error, so only the code can decide the result.
 */
const coded = (code: string) => Object.assign(new Error("failed"), { code });

describe("isDatabaseUnavailable", () => {
  // The false rows keep ordinary query errors from passing as an outage, and undefined has to give
  // false without throwing.
  it.each<[string, unknown, boolean]>([
    ["a refused connection", coded("ECONNREFUSED"), true],
    ["a query ended by a stopping server", coded("57P01"), true],
    ["a server still starting or shutting down", coded("57P03"), true],
    ["a connection failure", coded("08006"), true],
    ["a connection the driver saw end mid-query", new Error("Connection terminated unexpectedly"), true],
    [
      "a query on a connection that ended between queries",
      new Error("Client has encountered a connection error and is not queryable"),
      true,
    ],
    ["a read-only SQLite file", coded("SQLITE_READONLY"), true],
    ["a unique violation", coded("23505"), false],
    ["a syntax error", coded("42601"), false],
    ["a busy SQLite file", coded("SQLITE_BUSY"), false],
    ["an error without a code", new Error("something else"), false],
    ["nothing", undefined, false],
  ])("%s → %s", (_name, error, expected) => {
    expect(isDatabaseUnavailable(error)).toBe(expected);
  });
});
