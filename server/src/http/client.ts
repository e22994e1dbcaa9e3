import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Api } from "./api";
import { sendSentence } from "./errors";

const NOT_BUILT = "The client is not built yet; run npm run build -w @calvexo/client and reload this page.";

function isApiPath(path: string): boolean {
  return path === "/api" || path.startsWith("/api/");
}

/** A client route (no file extension in its last segment) rather than a missing file. */
function isClientRoute(path: string): boolean {
  return !/\.[^/]*$/.test(path);
}

function fileHeaders(clientDist: string) {
  return (reply: FastifyReply, path: string): void => {
    // Built assets carry a content hash in their names; everything else must be checked on every load.
    const hashed = relative(clientDist, path).startsWith(`assets${sep}`);
    reply.header("cache-control", hashed ? "public, max-age=31536000, immutable" : "no-cache");
    if (path.endsWith(".webmanifest")) {
      reply.header("content-type", "application/manifest+json; charset=utf-8");
    }
  };
}

/**
 * Serves the built client from `clientDist`, falls back to index.html for client routes, and answers
 * unknown API paths with a sentence. Without a built client the API still works.
 */
export async function registerClient(app: Api, clientDist: string): Promise<void> {
  const indexFile = join(clientDist, "index.html");
  if (existsSync(clientDist)) {
    await app.register(fastifyStatic, {
      root: clientDist,
      wildcard: true,
      cacheControl: false,
      setHeaders: fileHeaders(clientDist),
    });
  }

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (isApiPath(path)) {
      return sendSentence(reply, 404, `There is no ${request.method} ${path} in this service.`);
    }
    if ((request.method !== "GET" && request.method !== "HEAD") || !isClientRoute(path)) {
      return sendSentence(reply, 404, `There is nothing at ${path}.`);
    }
    if (!existsSync(indexFile)) {
      return sendSentence(reply, 503, NOT_BUILT);
    }
    return reply.sendFile("index.html", clientDist);
  });
}
