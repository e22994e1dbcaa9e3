import type { FastifyBaseLogger } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../store/schema";
import { stillGranted } from "../store/wsTickets";
import { CLOSE_POLICY, type LiveSockets, SIGNED_OUT } from "./liveSockets";

/** How often open sockets are checked against the database. */
export const REVOCATION_CHECK_MS = 3_000;

/**
 * Closes sockets whose device was revoked or whose session ended, also when that happened in another
 * instance of the service. Gives the function that stops the checks.
 */
export function startRevocationCheck(
  sockets: LiveSockets,
  db: Kysely<Database>,
  log: FastifyBaseLogger,
  intervalMs = REVOCATION_CHECK_MS,
): () => void {
  let running = false;
  const check = async () => {
    const open = sockets.list();
    if (running || open.length === 0) {
      return;
    }
    running = true;
    try {
      const kept = await stillGranted(
        db,
        open.map((socket) => ({ ...socket.grant, socket })),
      );
      const granted = new Set(kept.map((entry) => entry.socket));
      open.filter((socket) => !granted.has(socket)).forEach((socket) => socket.close(CLOSE_POLICY, SIGNED_OUT));
    } catch (error) {
      log.warn({ err: error }, "gateway revocation check failed");
    } finally {
      running = false;
    }
  };
  const timer = setInterval(() => void check(), intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
