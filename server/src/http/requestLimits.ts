import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor, RateLimitPluginOptions } from "@fastify/rate-limit";
import { normalizeIP } from "@fastify/rate-limit";
import type { FastifyRequest } from "fastify";
import type { AppContext } from "../context";
import { countRequest } from "../store/rateCounters";
import { tooManyRequests } from "./requestErrors";

/** Counts in the database, on the service clock, so every instance sharing it holds one budget per key. */
function databaseStore(ctx: AppContext): FastifyRateLimitStoreCtor {
  return class DatabaseStore implements FastifyRateLimitStore {
    incr(key: string, callback: Parameters<FastifyRateLimitStore["incr"]>[1], timeWindow: number): void {
      const now = ctx.now();
      countRequest(ctx.db, key, now, timeWindow).then(
        ({ hits, endsAt }) => callback(null, { current: hits, ttl: endsAt - now }),
        (error: Error) => callback(error),
      );
    }

    // Keys name their route already, so every route's limiter shares this store.
    child(): FastifyRateLimitStore {
      return this;
    }
  };
}

// The framework's own store keeps one map per route; one table needs the route in the key.
function routeAndAddress(request: FastifyRequest): string {
  return `${String(request.routeOptions.method)} ${request.routeOptions.url ?? ""} ${normalizeIP(request.ip)}`;
}

/** The options of `@fastify/rate-limit`: per-route limits declared on routes, counted in the database. */
export function requestLimits(ctx: AppContext): RateLimitPluginOptions {
  return {
    global: false,
    store: databaseStore(ctx),
    keyGenerator: routeAndAddress,
    errorResponseBuilder: (_request, context) => tooManyRequests(context.after),
  };
}
