import type { FastifyRequest } from "fastify";
import type { Origin } from "../store/audit";

/** Where a request came from, as the audit log records it. */
export function requestOrigin(request: FastifyRequest): Origin {
  const userAgent = request.headers["user-agent"];
  return { ip: request.ip, ...(userAgent ? { userAgent: userAgent.slice(0, 512) } : {}) };
}
