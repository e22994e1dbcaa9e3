/*
 * Makes the errors thrown while a terminal is still an HTTP request, and the plain sentence for
 * the session cap, which is checked only after the upgrade.
 */
import { refusal } from "../domainError";

export const webSocketOnly = refusal("gateway.not-websocket", "This address only accepts WebSocket connections.");
export const foreignPage = refusal(
  "gateway.foreign-origin",
  "Terminal sessions can only be opened from this service's own page or apps.",
);
export const ticketRefused = refusal(
  "gateway.ticket-refused",
  "This terminal ticket is unknown, used or expired; open the session again.",
);
export const deviceUnregistered = refusal(
  "gateway.device-unregistered",
  "Register this device before opening a terminal: sign out and sign in again on it.",
);

/** The sentence a terminal socket over the user's session cap is closed with. */
export function tooManySessions(limit: number): string {
  // Also sent as the close reason, which WebSocket caps at 123 bytes and ws throws beyond; a limit
  // of 10 gives 99 bytes, so little room is left for longer wording.
  return `You have the most terminal sessions open that one account may have (${limit}); close one to open another.`;
}
