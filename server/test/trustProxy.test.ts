/*
 * Signs in through the development login with chosen socket addresses and X-Forwarded-For headers,
 * and checks which client address the server settles on. The tests look for that address where it
 * has an effect: in the user's recorded events, in the request log and in the sign-in limit.
 * Requests go in through app.inject, which takes the socket address as a plain field, so no real
 * proxy is needed.
 */
import { isIP } from "node:net";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { listUserEvents } from "../src/store/audit";
import { findDevUser } from "../src/store/users";
import { useFreshDatabase } from "./support/databases";
import { DEV_PASSWORD, startTestApp, uniqueIp, uniqueName } from "./support/testApp";

const database = useFreshDatabase("sqlite");

/**
 * An undefined forwardedFor leaves the header out altogether, which differs from sending it empty.
 * The username is new on each call, so findDevUser finds the user of this very request, and
 * repeated failures share an address but no name.
 */
function login(remoteAddress: string, forwardedFor: string | undefined, password = DEV_PASSWORD) {
  return {
    method: "POST" as const,
    url: "/api/dev/login",
    remoteAddress,
    headers: forwardedFor === undefined ? {} : { "x-forwarded-for": forwardedFor },
    payload: { username: uniqueName("proxied"), password },
  };
}

describe("the client address behind a proxy", () => {
  it.each<[string, string | undefined, string, string | undefined, string]>([
    ["no trusted proxy: the header is ignored", undefined, "127.0.0.1", "203.0.113.7", "127.0.0.1"],
    ["a trusted proxy's client", "127.0.0.1", "127.0.0.1", "203.0.113.7", "203.0.113.7"],
    ["a request from elsewhere than the proxy", "127.0.0.1", "127.0.0.5", "203.0.113.7", "127.0.0.5"],
    ["a trusted proxy without the header", "127.0.0.1", "127.0.0.1", undefined, "127.0.0.1"],
    ["a chain of trusted proxies", "127.0.0.0/8, ::1", "127.0.0.1", "198.51.100.9, 127.0.0.3", "198.51.100.9"],
    ["an address the client wrote itself", "127.0.0.1", "127.0.0.1", "198.51.100.9, 203.0.113.7", "203.0.113.7"],
  ])("%s", async (_, trustProxy, remoteAddress, forwardedFor, expected) => {
    const { app, db, logs } = await startTestApp(database(), {
      LOG_FORMAT: "json",
      ...(trustProxy === undefined ? {} : { TRUST_PROXY: trustProxy }),
    });
    const request = login(remoteAddress, forwardedFor);
    expect((await app.inject(request)).statusCode).toBe(200);

    const user = await findDevUser(db, request.payload.username);
    // Comparing whole lists also proves that the sign-in recorded exactly one event.
    expect((await listUserEvents(db, user!.id)).map((event) => event.ip)).toEqual([expected]);
    const requestLines = logs
      .map((line) => JSON.parse(line) as { req?: { url: string; remoteAddress: string } })
      .filter((line) => line.req?.url === "/api/dev/login");
    expect(requestLines.map((line) => line.req?.remoteAddress)).toEqual([expected]);
  });

  it("counts sign-in limits per client behind a trusted proxy", async () => {
    const { app } = await startTestApp(database(), { TRUST_PROXY: "127.0.0.1" });
    const [client, neighbour] = [uniqueIp(), uniqueIp()];
    // Twenty wrong passwords use up the client's limit and the 21st gets 429. The neighbour comes
    // over the same socket address and still gets 401, so the proxy's address is not what is
    // counted.
    for (let attempt = 0; attempt < 20; attempt += 1) {
      expect((await app.inject(login("127.0.0.1", client, "guess"))).statusCode).toBe(401);
    }
    expect((await app.inject(login("127.0.0.1", client, "guess"))).statusCode).toBe(429);
    expect((await app.inject(login("127.0.0.1", neighbour, "guess"))).statusCode).toBe(401);
  });

  it("does not let a client without a trusted proxy escape its limit by naming other addresses", async () => {
    const { app } = await startTestApp(database());
    const client = uniqueIp();
    for (let attempt = 0; attempt < 20; attempt += 1) {
      // The header names a new address each time; if it counted, the 21st attempt would get 401
      // like the others.
      expect((await app.inject(login(client, uniqueIp(), "guess"))).statusCode).toBe(401);
    }
    expect((await app.inject(login(client, uniqueIp(), "guess"))).statusCode).toBe(429);
  });

  it("answers any X-Forwarded-For header and records only a real address", async () => {
    const { app, db } = await startTestApp(database(), { TRUST_PROXY: "127.0.0.0/8" });
    const entry = fc.oneof(
      fc.ipV4(),
      fc.ipV6(),
      fc.constantFrom("127.0.0.1", "unknown", "", " ", "[::1]:443", "::ffff:127.0.0.1", "1.2.3.4:80", "%00"),
      fc.string({ maxLength: 40 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(entry, { maxLength: 8 }), async (entries) => {
        const request = login("127.0.0.1", entries.join(","));
        const response = await app.inject(request);
        expect([200, 400, 429]).toContain(response.statusCode);
        // Headers that name no client beyond the proxy all count as the proxy's own address, whose sign-in
        // rate a long run can reach.
        if (response.statusCode === 429) {
          expect(response.body).toMatch(/^Too many .*; try again in /);
          return;
        }
        if (response.statusCode === 400) {
          expect(response.body).toBe("The X-Forwarded-For header does not end in a client address.");
          return;
        }
        const user = await findDevUser(db, request.payload.username);
        const [ip] = (await listUserEvents(db, user!.id)).map((event) => event.ip ?? "");
        // isIP gives 0 for anything but an address, so a missing event or a null address, both
        // turned into an empty string, fails here too.
        expect(isIP(ip ?? "")).not.toBe(0);
      }),
      { numRuns: 100 },
    );
  });
});
