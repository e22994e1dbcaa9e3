/*
 * Checks how a hop's address is told apart from the target's and how it is written, with brackets
 * around a host containing colons.
 */
import { describe, expect, it } from "vitest";
import { addressText, hopOf } from "./sessionAsks";

describe("hopOf", () => {
  const target = { hostname: "web.test", port: 2222 };
  // Host and port must both match the target: "web.test" on 22 is another hop.
  it.each([
    ["a message naming no hop is the target's", {}, null],
    ["the target's own address", { host: "web.test", port: 2222 }, null],
    ["a jump host", { host: "10.0.0.1", port: 22 }, "10.0.0.1:22"],
    ["the target's name on another port", { host: "web.test", port: 22 }, "web.test:22"],
    ["an IPv6 jump host", { host: "fd00::1", port: 22 }, "[fd00::1]:22"],
  ])("%s", (_name, message, hop) => {
    expect(hopOf(target, message)).toBe(hop);
  });

  it("writes an address as OpenSSH does", () => {
    expect([addressText("a.test", 22), addressText("::1", 2222)]).toEqual(["a.test:22", "[::1]:2222"]);
  });
});
