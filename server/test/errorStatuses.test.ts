/*
 * Checks that the refusals exported by the six error modules agree with the status table and the
 * error handler. The list of codes is gathered once from the module exports while the tests are
 * being collected, so a new refusal in one of these modules is covered without editing a test. The
 * table is then asked directly for each code, while whole answers are obtained by throwing an
 * error through a small Fastify app.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import * as authErrors from "../src/auth/authErrors";
import { DomainError } from "../src/domainError";
import * as gatewayErrors from "../src/gateway/gatewayErrors";
import * as adminErrors from "../src/http/adminErrors";
import { errorStatus } from "../src/http/errorStatuses";
import { installErrorHandling } from "../src/http/errors";
import * as requestErrors from "../src/http/requestErrors";
import * as teamErrors from "../src/teams/teamErrors";
import * as vaultErrors from "../src/vault/vaultErrors";

const AREAS = { authErrors, gatewayErrors, teamErrors, vaultErrors, adminErrors, requestErrors };

/**
 * Keeps only exported functions that carry a `code` property, so constants and plain helpers are
 * passed over. Each one becomes an [area, code] pair, which also fills the two %s in a test name
 * below.
 */
const codes = Object.entries(AREAS).flatMap(([area, exports]) =>
  Object.values(exports)
    .filter((value): value is { code: string } => typeof value === "function" && "code" in value)
    .map((refusal): [string, string] => [area, refusal.code]),
);

async function answerTo(error: Error): Promise<[number, string]> {
  const app = Fastify({ logger: false });
  installErrorHandling(app);
  app.get("/", () => {
    throw error;
  });
  const answer = await app.inject({ method: "GET", url: "/" });
  await app.close();
  return [answer.statusCode, answer.body];
}

describe("error statuses", () => {
  it("finds the refusals of every area", () => {
    // Guards the filter above: an area whose exports all failed it would otherwise drop out of the
    // tests unnoticed.
    expect(new Set(codes.map(([area]) => area))).toEqual(new Set(Object.keys(AREAS)));
  });

  it.each(codes)("gives %s's %s a client status", (_area, code) => {
    expect(errorStatus(code)).toBeGreaterThanOrEqual(400);
    expect(errorStatus(code)).toBeLessThan(500);
  });

  it("gives every refusal a code of its own", () => {
    const all = codes.map(([, code]) => code);
    expect(new Set(all).size).toBe(all.length);
  });

  it("answers a refusal with its status and its sentence", async () => {
    expect(await answerTo(vaultErrors.itemStale())).toEqual([
      409,
      "A newer version of this item was saved on another device.",
    ]);
    expect(await answerTo(authErrors.tooManyAttempts("key lookups", 1))).toEqual([
      429,
      "Too many key lookups; try again in 1 minute.",
    ]);
  });

  it("answers a refusal of an unknown code as a server fault, without its sentence", async () => {
    expect(errorStatus("nobody.knows")).toBeUndefined();
    // A name that plain objects inherit must not be found as if it were a listed code.
    expect(errorStatus("toString")).toBeUndefined();
    expect(await answerTo(new DomainError("nobody.knows", "An internal detail."))).toEqual([
      500,
      "Something went wrong on the server; try again later.",
    ]);
  });
});
