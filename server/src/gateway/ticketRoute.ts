import { WsTicketAnswerSchema } from "@calvexo/protocol";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import type { Api } from "../http/api";
import { issueTicket } from "./tickets";

/** Route behind `requireSession`: a ticket for opening one terminal socket. */
export function ticketRoutes(app: Api, ctx: AppContext): void {
  app.post("/api/ws-ticket", { schema: { response: { 200: WsTicketAnswerSchema } } }, async (request) => ({
    ticket: await issueTicket(ctx, callerOf(request)),
  }));
}
