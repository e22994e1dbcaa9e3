/*
 * Checks which addresses the gateway's deny test refuses, and how a host name or literal becomes
 * the one address to dial. The first suite builds deny tests from a GATEWAY_DENY list read by
 * loadConfig, in some cases with a fixed set of the machine's own addresses, and asks them about
 * one address at a time. The second suite wraps such a test in addressResolver with a lookup that
 * records the names it is asked for. The cases share that record, so the ones that compare it
 * empty it first.
 */
import { networkInterfaces } from "node:os";
import { describe, expect, it } from "vitest";
import { loadConfig } from "../src/config";
import { addressResolver, denyTest, mappedIPv4, type LookupAll } from "../src/gateway/addressPolicy";

/**
 * No second argument is given, so denyTest uses its own source of the machine's addresses; the
 * interface test below depends on that.
 */
const denied = (list: string) => denyTest(loadConfig({ GATEWAY_DENY: list }).gatewayDeny);

describe("the gateway's deny list", () => {
  const defaults = denyTest(loadConfig({}).gatewayDeny);

  it.each<[string, boolean]>([
    ["169.254.169.254", true],
    ["0.0.0.0", true],
    ["fe80::1", true],
    ["fe80::1%eth0", true],
    ["fd00:ec2::254", true],
    ["::ffff:169.254.169.254", true],
    ["::ffff:a9fe:a9fe", true],
    ["0:0:0:0:0:ffff:169.254.1.1", true],
    ["not an address", true],
    ["127.0.0.1", false],
    ["10.1.2.3", false],
    ["::1", false],
    ["fd00:ec2::253", false],
    ["::ffff:10.0.0.1", false],
    ["2001:db8::1", false],
  ])("by default treats %s as denied: %s", (address, expected) => {
    expect(defaults(address)).toBe(expected);
  });

  it("checks IPv4-mapped IPv6 addresses as the IPv4 address they carry", () => {
    // No interface addresses here: ::1 is one of the machine's own, denied with loopback.
    const loopback = denyTest(loadConfig({ GATEWAY_DENY: "127.0.0.0/8" }).gatewayDeny, () => []);
    expect(["127.0.0.1", "::ffff:127.0.0.1", "::ffff:7f00:2"].map(loopback)).toEqual([true, true, true]);
    expect(["::1", "::ffff:128.0.0.1"].map(loopback)).toEqual([false, false]);
  });

  it.each<[string, string]>([
    ["::", "::1/128"],
    ["0:0:0:0:0:0:0:0", "::1/128"],
    ["::0", "127.0.0.0/8, ::1/128"],
    ["0000::0000", "10.0.0.0/8"],
    ["::0.0.0.0", "10.0.0.0/8"],
    ["0.0.0.0", "10.0.0.0/8"],
    ["0.1.2.3", "::1/128"],
    ["::ffff:0.0.0.0", "::1/128"],
  ])("refuses the unspecified address %s whatever the list (%s)", (address, list) => {
    expect(denied(list)(address)).toBe(true);
  });

  const own = () => ["127.0.0.1", "::1", "192.0.2.2", "fd00::2", "fe80::fc:ff:fe00:1%eth0"];
  it.each<[string, string, boolean]>([
    ["127.0.0.0/8", "192.0.2.2", true],
    ["127.0.0.0/8", "fd00::2", true],
    ["127.0.0.0/8", "::ffff:192.0.2.2", true],
    ["::1/128", "192.0.2.2", true],
    ["::/0", "fd00::2", true],
    ["0.0.0.0/0", "fd00::2", true],
    ["127.0.0.0/8", "192.0.2.3", false],
    ["127.0.0.0/9", "192.0.2.2", false],
    ["127.0.0.1/32", "fd00::2", false],
    ["10.0.0.0/8", "192.0.2.2", false],
  ])("with %s denied treats the machine's own %s as denied: %s", (list, address, expected) => {
    expect(denyTest(loadConfig({ GATEWAY_DENY: list }).gatewayDeny, own)(address)).toBe(expected);
  });

  // Loopback entries are marked internal and left out, so what remains can match only as the
  // machine's own address and not by lying in the loopback range.
  const interfaceAddresses = Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal)
    .map((entry) => entry.address);
  it.skipIf(interfaceAddresses.length === 0)("denies this machine's interface addresses with loopback", () => {
    expect(interfaceAddresses.map(denied("127.0.0.0/8"))).toEqual(interfaceAddresses.map(() => true));
    expect(interfaceAddresses.map(denied("::1/128"))).toEqual(interfaceAddresses.map(() => true));
    expect(interfaceAddresses.map(denied("127.0.0.2/32"))).toEqual(interfaceAddresses.map(() => false));
  });

  it.each<[string, string | undefined]>([
    ["::ffff:1.2.3.4", "1.2.3.4"],
    ["::FFFF:0102:0304", "1.2.3.4"],
    ["::1.2.3.4", undefined],
    ["::1", undefined],
    ["1.2.3.4", undefined],
  ])("reads %s as the IPv4 address %s", (address, expected) => {
    expect(mappedIPv4(address)).toBe(expected);
  });
});

describe("resolving a host for the gateway", () => {
  const lookups: string[] = [];
  const dns = (answers: Record<string, string[]>): LookupAll => {
    return async (host) => {
      lookups.push(host);
      const found = answers[host];
      if (!found) {
        throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: "ENOTFOUND" });
      }
      return found;
    };
  };
  const resolver = addressResolver(
    denied("10.0.0.0/8, ::1/128"),
    dns({
      "web.example.net": ["192.0.2.7", "2001:db8::7"],
      "rebind.example.net": ["192.0.2.8", "10.0.0.8"],
    }),
  );

  it("gives the first address of a name, looked up once", async () => {
    // The array is emptied in place because the lookup function holds a reference to it.
    lookups.length = 0;
    await expect(resolver("web.example.net")).resolves.toBe("192.0.2.7");
    expect(lookups).toEqual(["web.example.net"]);
  });

  it.each<[string, string]>([
    ["rebind.example.net", "The gateway does not connect to rebind.example.net, because it leads to 10.0.0.8."],
    ["10.0.0.1", "The gateway does not connect to 10.0.0.1."],
    ["[::1]", "The gateway does not connect to ::1."],
    ["[::]", "The gateway does not connect to ::."],
    ["[0:0:0:0:0:0:0:0]", "The gateway does not connect to 0:0:0:0:0:0:0:0."],
    ["::ffff:10.9.9.9", "The gateway does not connect to ::ffff:10.9.9.9."],
    ["missing.example.net", "The host name missing.example.net could not be found."],
  ])("refuses %s", async (host, message) => {
    await expect(resolver(host)).rejects.toThrow(message);
  });

  it("checks an address literal without a lookup", async () => {
    lookups.length = 0;
    await expect(resolver("192.0.2.1")).resolves.toBe("192.0.2.1");
    await expect(resolver("[2001:db8::1]")).resolves.toBe("2001:db8::1");
    expect(lookups).toEqual([]);
  });

  it("looks names up through the system resolver by default", async () => {
    const loopbackDenied = addressResolver(denied("127.0.0.0/8, ::1/128"));
    await expect(loopbackDenied("localhost")).rejects.toThrow(/^The gateway does not connect to localhost, because/);
  });
});
