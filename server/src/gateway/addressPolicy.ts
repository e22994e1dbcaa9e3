import { lookup as dnsLookup } from "node:dns/promises";
import { BlockList, isIP, isIPv4 } from "node:net";
import { networkInterfaces } from "node:os";
import type { AddressResolver } from "@calvexo/ssh";
import type { AddressRange } from "../config";

/** Every address a name resolves to, in the resolver's order. */
export type LookupAll = (host: string) => Promise<string[]>;

const systemLookup: LookupAll = async (host) =>
  (await dnsLookup(host, { all: true, verbatim: true })).map((entry) => entry.address);

/** The IPv4 address inside an IPv4-mapped IPv6 address (`::ffff:a.b.c.d` in any spelling). */
export function mappedIPv4(address: string): string | undefined {
  const groups = expandIPv6(address);
  if (!groups || groups.slice(0, 5).some((group) => group !== 0) || groups[5] !== 0xffff) {
    return undefined;
  }
  const [high = 0, low = 0] = groups.slice(6);
  return [high >> 8, high & 0xff, low >> 8, low & 0xff].join(".");
}

function expandIPv6(address: string): number[] | undefined {
  if (isIP(address) !== 6) {
    return undefined;
  }
  const [head = "", tail] = address.split("::");
  const parts = (text: string): number[] =>
    text === ""
      ? []
      : text.split(":").flatMap((part) => {
          if (!isIPv4(part)) {
            return [parseInt(part, 16)];
          }
          const [a = 0, b = 0, c = 0, d = 0] = part.split(".").map(Number);
          return [(a << 8) | b, (c << 8) | d];
        });
  const front = parts(head);
  if (tail === undefined) {
    return front;
  }
  const back = parts(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

/** The machine's own addresses, read at each check so that an address added after start counts too. */
export type OwnAddresses = () => string[];

const systemAddresses: OwnAddresses = () =>
  Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));

// The unspecified addresses reach the machine itself on Linux, so no deny list may let them through.
const UNSPECIFIED: readonly AddressRange[] = [
  { network: "0.0.0.0", prefix: 8, family: "ipv4" },
  { network: "::", prefix: 128, family: "ipv6" },
];

function rangeList(ranges: readonly AddressRange[]): BlockList {
  const list = new BlockList();
  for (const range of ranges) {
    list.addSubnet(range.network, range.prefix, range.family);
  }
  return list;
}

/** Whether the ranges hold the whole of 127.0.0.0/8 or ::1, so that loopback is meant to be out of reach. */
function deniesLoopback(ranges: readonly AddressRange[]): boolean {
  return ranges.some(
    (range) =>
      (range.family === "ipv4" && range.prefix <= 8 && rangeList([range]).check("127.0.0.0", "ipv4")) ||
      (range.family === "ipv6" && rangeList([range]).check("::1", "ipv6")),
  );
}

/**
 * A test of addresses against the ranges and the unspecified addresses; an IPv4-mapped IPv6 address is
 * also tested as the IPv4 it carries. When loopback is denied, so are the machine's own interface
 * addresses, which reach the same services.
 */
export function denyTest(
  ranges: readonly AddressRange[],
  ownAddresses: OwnAddresses = systemAddresses,
): (address: string) => boolean {
  const blocked = rangeList([...UNSPECIFIED, ...ranges]);
  const guardOwn = deniesLoopback(ranges);
  const own = () => {
    const list = new BlockList();
    for (const entry of ownAddresses()) {
      const plain = entry.split("%")[0] ?? entry;
      const version = isIP(plain);
      if (version !== 0) {
        list.addAddress(plain, version === 4 ? "ipv4" : "ipv6");
      }
    }
    return list;
  };
  return (address) => {
    const plain = address.split("%")[0] ?? address;
    const version = isIP(plain);
    if (version === 0) {
      return true;
    }
    return holds(blocked, plain, version) || (guardOwn && holds(own(), plain, version));
  };
}

function holds(list: BlockList, address: string, version: number): boolean {
  const inner = version === 6 ? mappedIPv4(address) : undefined;
  return list.check(address, version === 4 ? "ipv4" : "ipv6") || (inner !== undefined && list.check(inner, "ipv4"));
}

/**
 * Resolves a host once, refuses it when any of its addresses is denied, and gives the first address, so
 * the connection goes to an address that was checked (a name that rebinds gets no second lookup).
 */
export function addressResolver(isDenied: (address: string) => boolean, lookup = systemLookup): AddressResolver {
  return async (host) => {
    const name = /^\[(.*)\]$/.exec(host)?.[1] ?? host;
    const addresses = isIP(name.split("%")[0] ?? name) !== 0 ? [name] : await resolveName(name, lookup);
    const refused = addresses.find(isDenied);
    if (refused !== undefined) {
      throw new Error(
        refused === name
          ? `The gateway does not connect to ${name}.`
          : `The gateway does not connect to ${name}, because it leads to ${refused}.`,
      );
    }
    const [first] = addresses;
    if (first === undefined) {
      throw new Error(`The host name ${name} has no address.`);
    }
    return first;
  };
}

async function resolveName(name: string, lookup: LookupAll): Promise<string[]> {
  try {
    return await lookup(name);
  } catch {
    throw new Error(`The host name ${name} could not be found.`);
  }
}
