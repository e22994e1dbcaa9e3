import type { AppContext } from "../context";
import { pruneTombstones } from "../store/tombstones";

const DAY_MS = 24 * 60 * 60 * 1000;
const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** The change stamp before which removals are forgotten; a sync from before it gets the whole vault. */
export const tombstoneHorizon = (ctx: AppContext): number => ctx.now() - ctx.config.tombstoneDays * DAY_MS;

/** Deletes the tombstones older than the horizon. */
export async function pruneOldTombstones(ctx: AppContext): Promise<number> {
  return pruneTombstones(ctx.db, tombstoneHorizon(ctx));
}

/** Prunes at start and then every hour, as background work the service waits for when closing; returns the stop. */
export function startTombstonePruning(ctx: AppContext): () => void {
  const prune = () => ctx.background.run("tombstone pruning", async () => void (await pruneOldTombstones(ctx)));
  prune();
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  return () => clearInterval(timer);
}
