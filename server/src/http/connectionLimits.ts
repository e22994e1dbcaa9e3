import type { Server } from "node:http";
import { BlockList, isIP, type Socket } from "node:net";
import type { FastifyInstance } from "fastify";
import type { AddressRange } from "../config";
import { noForwardedClient, tooManyConnections } from "./requestErrors";

/** How long a connection may take over its request before the service closes it. */
export interface ConnectionTimeouts {
  /** From the request's first byte until all of its headers are in (a WebSocket upgrade's too). */
  headersMs: number;
  /** Without a byte either way, such as a body that stalls; an upgraded WebSocket is not bound by it. */
  idleMs: number;
  /** For the whole request, body included, so that a body dripped in just under the idle time still ends. */
  requestMs: number;
}

export const CONNECTION_TIMEOUTS: ConnectionTimeouts = { headersMs: 20_000, idleMs: 30_000, requestMs: 300_000 };

/** Fastify's server options for the time-outs. */
export function timeoutOptions(timeouts: ConnectionTimeouts) {
  return {
    connectionTimeout: timeouts.idleMs,
    requestTimeout: timeouts.requestMs,
    // Node checks the header and request times on this interval; its default, 30 s, lets a slow start outlive them.
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
  };
}

/** A test of addresses against ranges, an IPv4-mapped IPv6 address also as the IPv4 address it carries. */
export function inRanges(ranges: readonly AddressRange[]): (address: string) => boolean {
  const list = new BlockList();
  for (const range of ranges) {
    list.addSubnet(range.network, range.prefix, range.family);
  }
  return (address) => {
    const version = isIP(address);
    return version !== 0 && list.check(address, version === 4 ? "ipv4" : "ipv6");
  };
}

/**
 * Closes a new connection at once when its address already holds `max` open ones. A trusted proxy
 * carries many clients over its connections, and a connection's own client is known only from the
 * headers of each request on it, so a proxy's connections are not capped here but its clients' requests
 * are (`capProxiedClients`).
 */
export function capConnections(server: Server, max: number, isTrustedProxy: (address: string) => boolean): void {
  const open = openCounts(max);
  // Ahead of the HTTP server's own listener, so that a refused socket never reaches the parser.
  server.prependListener("connection", (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) {
      socket.destroy();
      return;
    }
    if (isTrustedProxy(address)) {
      return;
    }
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once("close", () => open.release(address));
  });
}

/**
 * Holds the same cap for each client behind a trusted proxy, over what it keeps open through the proxy:
 * its requests in flight, a terminal socket among them for as long as it stays open. A forwarded
 * address that is no address (a proxy that passed on what the client wrote) is refused, never counted.
 */
export function capProxiedClients(app: FastifyInstance, max: number, isTrustedProxy: (address: string) => boolean) {
  const open = openCounts(max);
  app.addHook("onRequest", async (request, reply) => {
    const via = request.socket.remoteAddress;
    if (via === undefined || !isTrustedProxy(via)) {
      return;
    }
    const client = request.ip;
    if (isIP(client) === 0) {
      throw noForwardedClient();
    }
    if (!open.take(client)) {
      throw tooManyConnections();
    }
    reply.raw.once("close", () => open.release(client));
  });
}

/** How many of something each address holds, taken while under `max` and given back when it ends. */
function openCounts(max: number) {
  const counts = new Map<string, number>();
  return {
    take(address: string): boolean {
      const count = counts.get(address) ?? 0;
      if (count >= max) {
        return false;
      }
      counts.set(address, count + 1);
      return true;
    },
    release(address: string): void {
      const left = (counts.get(address) ?? 1) - 1;
      if (left === 0) {
        counts.delete(address);
      } else {
        counts.set(address, left);
      }
    },
  };
}

/** Fastify's `trustProxy`: the trusted ranges in CIDR form, or none at all. */
export function trustedProxies(ranges: readonly AddressRange[]): string[] | false {
  return ranges.length === 0 ? false : ranges.map((range) => `${range.network}/${range.prefix}`);
}
