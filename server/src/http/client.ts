import { randomBytes } from "node:crypto";
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import type { FastifyHelmetOptions } from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { Api } from "./api";
import { sendSentence } from "./errors";

const NOT_BUILT = "The client is not built yet; run npm run build -w @calvexo/client and reload this page.";

/** The security headers of the page, with its per-answer style nonce. */
export type PageHeaders = (styleNonce: string) => FastifyHelmetOptions;

// An answer names the path it did not find, but not the whole of an address kilobytes long.
const SHOWN_PATH_CHARS = 120;

function shownPath(path: string): string {
  return path.length > SHOWN_PATH_CHARS ? `${path.slice(0, SHOWN_PATH_CHARS)}…` : path;
}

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

// The client's first request; asked for with the page, it arrives while the scripts are still being read.
const CONFIG_PRELOAD = '<link rel="preload" href="/api/config" as="fetch" crossorigin="anonymous">';

/**
 * The page with its nonce in a meta element, where the client reads it for the style elements it makes, and
 * the sign-in settings asked for at once.
 */
export function withPageHead(html: string, nonce: string): string {
  const meta = `<meta name="csp-nonce" content="${nonce}">${CONFIG_PRELOAD}`;
  const headEnd = html.search(/<\/head>/i);
  if (headEnd >= 0) {
    return `${html.slice(0, headEnd)}${meta}${html.slice(headEnd)}`;
  }
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html)?.[0] ?? "";
  return `${doctype}${meta}${html.slice(doctype.length)}`;
}

/**
 * Serves the built client from `clientDist`, falls back to index.html for client routes, and answers
 * unknown API paths with a sentence. Without a built client the API still works. The page is never
 * served as a plain file: each answer gets a fresh style nonce in its policy and in the page.
 */
export async function registerClient(app: Api, clientDist: string, pageHeaders: PageHeaders): Promise<void> {
  const indexFile = join(clientDist, "index.html");
  const sendPage = async (reply: FastifyReply) => {
    const html = await readFile(indexFile, "utf8").catch(() => undefined);
    if (html === undefined) {
      return sendSentence(reply, 503, NOT_BUILT);
    }
    const nonce = randomBytes(16).toString("base64url");
    reply.helmet(pageHeaders(nonce));
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(withPageHead(html, nonce));
  };

  if (existsSync(clientDist)) {
    await app.register(fastifyStatic, {
      root: clientDist,
      wildcard: true,
      index: false,
      cacheControl: false,
      // The build writes .br and .gz beside its assets; a file without them is sent as it is.
      preCompressed: true,
      setHeaders: fileHeaders(clientDist),
    });
  }
  app.get("/", (_request, reply) => sendPage(reply));
  app.get("/index.html", (_request, reply) => sendPage(reply));

  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "/";
    if (isApiPath(path)) {
      return sendSentence(reply, 404, `There is no ${request.method} ${shownPath(path)} in this service.`);
    }
    if ((request.method !== "GET" && request.method !== "HEAD") || !isClientRoute(path)) {
      return sendSentence(reply, 404, `There is nothing at ${shownPath(path)}.`);
    }
    return sendPage(reply);
  });
}
