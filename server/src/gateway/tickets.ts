import type { Caller } from "../auth/caller";
import { hashToken, newToken } from "../auth/tokens";
import type { AppContext } from "../context";
import { deviceUnregistered } from "./gatewayErrors";
import { consumeWsTicket, type GatewayGrant, insertWsTicket, latestDeviceId, stillGranted } from "../store/wsTickets";

/** A ticket is fetched right before its socket opens, so it need not live long. */
export const TICKET_LIFETIME_MS = 30_000;

/**
 * A fresh single-use ticket for one gateway socket, bound to the caller and the caller's device: the
 * device of the session, or for identity provider tokens (no session here) the one last seen.
 */
export async function issueTicket(ctx: AppContext, caller: Caller): Promise<string> {
  const { user, session } = caller;
  const deviceId = session ? session.device_id : await latestDeviceId(ctx.db, user.id);
  if (deviceId === null || deviceId === undefined) {
    throw deviceUnregistered();
  }
  const ticket = newToken();
  await insertWsTicket(ctx.db, {
    ticketHash: hashToken(ticket),
    userId: user.id,
    deviceId,
    sessionId: session?.id ?? null,
    now: ctx.now(),
    lifetimeMs: TICKET_LIFETIME_MS,
  });
  return ticket;
}

/** Uses a ticket up and gives its grant, if the ticket was live and its device and session still are. */
export async function redeemTicket(ctx: AppContext, ticket: string): Promise<GatewayGrant | undefined> {
  const grant = await consumeWsTicket(ctx.db, hashToken(ticket), ctx.now());
  const [kept] = grant ? await stillGranted(ctx.db, [grant]) : [];
  return kept;
}
