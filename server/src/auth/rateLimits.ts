import type { AppContext } from "../context";
import type { DomainError } from "../domainError";
import { addRateEvent, clearRateEvents, countRateEvents, dropRateEvents, takeRateEvents } from "../store/rateEvents";
import { tooManyAttempts } from "./authErrors";

/** A budget of counted events (failures, mails) per key within a sliding window of the service's clock. */
export interface RateLimit {
  name: string;
  max: number;
  windowMs: number;
  /** What the refusal says was too many; failed attempts unless given. */
  counted?: string;
}

const MINUTE_MS = 60 * 1000;

export const SIGN_IN_FAILURES_PER_ACCOUNT: RateLimit = { name: "sign-in", max: 10, windowMs: 15 * MINUTE_MS };
// Many people may share one address (an office behind one router), so the address gets more room.
export const SIGN_IN_FAILURES_PER_IP: RateLimit = { name: "sign-in-ip", max: 50, windowMs: 15 * MINUTE_MS };
export const CODE_FAILURES_PER_ACCOUNT: RateLimit = { name: "second-factor", max: 10, windowMs: 15 * MINUTE_MS };
/** Mails to one address, so nobody can flood someone's inbox with links. */
export const MAILS_PER_ADDRESS: RateLimit = { name: "mail", max: 5, windowMs: 60 * MINUTE_MS };
/** Key lookups by address per caller: enough to add a team, too few to walk through a list of addresses. */
export const KEY_LOOKUPS_PER_CALLER: RateLimit = {
  name: "key-lookup",
  max: 30,
  windowMs: MINUTE_MS,
  counted: "key lookups",
};

const keyOf = (limit: RateLimit, id: string) => `${limit.name}:${id}`;

/** How long until the key is under its budget again; zero when it is under it now. */
export async function waitBeforeNext(ctx: AppContext, limit: RateLimit, id: string): Promise<number> {
  const now = ctx.now();
  const { count, oldest } = await countRateEvents(ctx.db, keyOf(limit, id), now - limit.windowMs);
  if (count < limit.max || oldest === null) {
    return 0;
  }
  return oldest + limit.windowMs - now;
}

function tooMany(limit: RateLimit, waitMs: number): DomainError {
  return tooManyAttempts(limit.counted ?? "failed attempts", Math.max(1, Math.ceil(waitMs / MINUTE_MS)));
}

/** Refuses while the key has used up its budget; nothing is checked until the window passes. */
export async function assertUnderLimit(ctx: AppContext, limit: RateLimit, id: string): Promise<void> {
  const waitMs = await waitBeforeNext(ctx, limit, id);
  if (waitMs > 0) {
    throw tooMany(limit, waitMs);
  }
}

/** An attempt counted before it was tried; `succeeded` takes it back from the limits that count failures only. */
export interface Attempt {
  succeeded(...limits: [RateLimit, string][]): Promise<void>;
}

/**
 * Counts an attempt against each limit before anything is tried, so parallel attempts cannot all pass
 * one check; refuses, counting nothing, while one of the limits is used up.
 */
export async function takeAttempt(ctx: AppContext, ...limits: [RateLimit, string][]): Promise<Attempt> {
  const at = ctx.now();
  const budgets = limits.map(([limit, id]) => ({ key: keyOf(limit, id), since: at - limit.windowMs, max: limit.max }));
  const exhausted = await takeRateEvents(ctx.db, budgets, at);
  const used = limits.findIndex((_limit, index) => exhausted[index] !== null);
  const [limit] = limits[used] ?? [];
  const oldest = exhausted[used];
  if (limit !== undefined && oldest != null) {
    throw tooMany(limit, oldest + limit.windowMs - at);
  }
  return {
    succeeded: async (...counted) => {
      for (const [limit, id] of counted) {
        await dropRateEvents(ctx.db, keyOf(limit, id), at);
      }
    },
  };
}

export async function countEvent(ctx: AppContext, limit: RateLimit, id: string): Promise<void> {
  await addRateEvent(ctx.db, keyOf(limit, id), ctx.now());
}

export async function clearEvents(ctx: AppContext, limit: RateLimit, id: string): Promise<void> {
  await clearRateEvents(ctx.db, keyOf(limit, id));
}
