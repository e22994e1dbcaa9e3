import type { FastifyRequest } from "fastify";

/** Where a request came from, as the audit log records it. */
export function requestOrigin(request: FastifyRequest): { ip: string; userAgent?: string } {
  const userAgent = request.headers["user-agent"];
  return { ip: request.ip, ...(userAgent ? { userAgent: userAgent.slice(0, 512) } : {}) };
}
