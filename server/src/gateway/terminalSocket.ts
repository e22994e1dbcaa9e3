import websocket from "@fastify/websocket";
import { GATEWAY_MAX_MESSAGE_BYTES } from "@calvexo/protocol";
import { openSshSession } from "@calvexo/ssh";
import type { FastifyRequest } from "fastify";
import Type from "typebox";
import type { AppContext } from "../context";
import type { Api } from "../http/api";
import type { GatewayGrant } from "../store/wsTickets";
import { addressResolver, denyTest } from "./addressPolicy";
import { foreignPage, ticketRefused, tooManySessions, webSocketOnly } from "./gatewayErrors";
import { hostKeyPins } from "./hostKeyPins";
import { startKeyWorkers } from "./keyWorkers";
import { CLOSE_GOING_AWAY, CLOSE_POLICY } from "./liveSockets";
import { startRevocationCheck } from "./revocationCheck";
import { type GatewaySocket, socketChannel } from "./socketChannel";
import { redeemTicket } from "./tickets";

const CLOSE_INTERNAL_ERROR = 1011;

const TicketQuerySchema = Type.Object({ ticket: Type.String({ minLength: 1, maxLength: 128 }) });

/**
 * The terminal gateway: `GET /ws/term?ticket=` upgrades to a WebSocket from the service's own page,
 * for the holder of a live ticket, and runs one SSH session over it.
 */
export async function registerGateway(app: Api, ctx: AppContext): Promise<void> {
  const stopChecks = startRevocationCheck(ctx.gatewaySockets, ctx.db, app.log);
  // Decrypting a key costs a KDF: pool threads do it, so one login never holds up another user's terminal.
  const keyWorkers = startKeyWorkers();
  app.addHook("onClose", () => keyWorkers.close());
  // Added before the plugin's own, so that sockets end with a reason rather than a bare close.
  app.addHook("preClose", async () => {
    stopChecks();
    ctx.gatewaySockets.closeAll(CLOSE_GOING_AWAY, "The service is shutting down.");
  });
  await app.register(websocket, { options: { maxPayload: GATEWAY_MAX_MESSAGE_BYTES } });
  const origins = new Set([new URL(ctx.config.publicUrl).origin, ...ctx.config.appOrigins]);
  const resolveAddress = addressResolver(denyTest(ctx.config.gatewayDeny));
  const grants = new WeakMap<FastifyRequest, GatewayGrant>();

  app.get(
    "/ws/term",
    {
      websocket: true,
      schema: { querystring: TicketQuerySchema },
      // Refused before validation, so neither a plain request nor a foreign page can use up a ticket.
      onRequest: async (request) => {
        if (!request.ws) {
          throw webSocketOnly();
        }
        if (request.headers.origin === undefined || !origins.has(request.headers.origin)) {
          throw foreignPage();
        }
      },
      preHandler: async (request) => {
        const grant = await redeemTicket(ctx, request.query.ticket);
        if (!grant) {
          throw ticketRefused();
        }
        grants.set(request, grant);
      },
    },
    (socket: GatewaySocket, request) => {
      const grant = grants.get(request);
      if (!grant) {
        socket.close(CLOSE_INTERNAL_ERROR);
        return;
      }
      // Counted and added in one turn of the event loop, so sockets opened together cannot pass the cap.
      const limit = ctx.config.maxSessionsPerUser;
      if (ctx.gatewaySockets.countUser(grant.userId) >= limit) {
        // Said as a message too: a browser's WebSocket does not show a close reason to the page everywhere.
        const sentence = tooManySessions(limit);
        socket.send(JSON.stringify({ type: "error", message: sentence }), { binary: false }, () => undefined);
        socket.close(CLOSE_POLICY, sentence);
        return;
      }
      const session = openSshSession(socketChannel(socket), {
        hostKeys: hostKeyPins(ctx, grant.userId),
        resolveAddress,
        readKey: keyWorkers.readKey,
      });
      const forget = ctx.gatewaySockets.add({
        grant,
        close(code, reason) {
          session.end();
          socket.close(code, reason);
        },
      });
      socket.on("message", (data, isBinary) => {
        try {
          if (isBinary) {
            session.receiveBinary(data);
          } else {
            session.receiveText(data.toString("utf8"));
          }
        } catch (error) {
          // A fault in one session ends that socket, not the service.
          request.log.error({ err: error }, "gateway session failed");
          session.end();
          socket.close(CLOSE_INTERNAL_ERROR);
        }
      });
      socket.on("close", () => {
        forget();
        session.end();
      });
    },
  );
}
