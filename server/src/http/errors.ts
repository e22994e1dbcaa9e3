import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { isDatabaseUnavailable } from "../store/databaseUnavailable";
import { DomainError } from "../domainError";
import { errorStatus } from "./errorStatuses";

// Fastify's own refusals, worded for a person instead of in the framework's terms.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "The request body must be sent as JSON.",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty although it is marked as JSON.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: "The request body does not match its stated length.",
};
const STATUS_MESSAGES: Record<number, string> = {
  400: "The request is not valid.",
  404: "There is nothing here.",
  405: "This method is not allowed here.",
  413: "The request is too large.",
  415: "The request body must be sent as JSON.",
};
const SERVER_FAULT = "Something went wrong on the server; try again later.";
const DATABASE_UNAVAILABLE = "The service cannot reach its database right now; try again in a moment.";

// Refusals the router makes before any route runs; the framework's own answers would echo the address.
const ROUTER_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, "The address holds a broken percent-encoding."],
  FST_ERR_MAX_PARAM_LENGTH: [414, "A part of the address is too long."],
};

// What Node's HTTP parser refuses before the request reaches the framework.
const PARSER_REFUSALS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "The request took too long to arrive."],
  HPE_HEADER_OVERFLOW: [
    431,
    "Request Header Fields Too Large",
    "The address or the headers of the request are too long.",
  ],
};
const UNREADABLE: [number, string, string] = [400, "Bad Request", "The request could not be read."];

/** Sends one plain-text sentence; the client shows error bodies word for word. */
export function sendSentence(reply: FastifyReply, statusCode: number, sentence: string): FastifyReply {
  return reply.code(statusCode).type("text/plain; charset=utf-8").send(sentence);
}

function clientMessage(error: FastifyError, statusCode: number): string {
  if (error instanceof DomainError || error.validation) {
    return error.message;
  }
  if (statusCode === 400 && error instanceof SyntaxError) {
    return FRAMEWORK_MESSAGES.FST_ERR_CTP_INVALID_JSON_BODY as string;
  }
  return FRAMEWORK_MESSAGES[error.code] ?? STATUS_MESSAGES[statusCode] ?? "The request was refused.";
}

/** The router's refusals as sentences; give it to Fastify as `frameworkErrors`. */
export function routerRefusal(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const [statusCode, sentence] = ROUTER_REFUSALS[error.code] ?? [500, SERVER_FAULT];
  return sendSentence(reply, statusCode, sentence);
}

/** Answers a request the HTTP parser could not take with a sentence; give it to Fastify as `clientErrorHandler`. */
export function parserRefusal(error: Error & { code?: string }, socket: Socket): void {
  // A reset connection has no one left to answer.
  if (error.code === "ECONNRESET" || socket.destroyed) {
    return;
  }
  const [statusCode, reason, sentence] = PARSER_REFUSALS[error.code ?? ""] ?? UNREADABLE;
  if (socket.writable) {
    const body = Buffer.from(sentence);
    socket.write(
      `HTTP/1.1 ${statusCode} ${reason}\r\nContent-Length: ${body.length}\r\n` +
        `Content-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n${sentence}`,
    );
  }
  socket.destroy(error);
}

// A refusal's status comes from its code; the framework's own errors carry theirs.
function statusOf(error: FastifyError): number {
  if (error instanceof DomainError) {
    return errorStatus(error.code) ?? 500;
  }
  return error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
}

/** Every failure answers with its status and a readable sentence; details go to the log only. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, "database unavailable");
      return sendSentence(reply, 503, DATABASE_UNAVAILABLE);
    }
    const statusCode = statusOf(error);
    if (statusCode >= 500) {
      request.log.error({ err: error }, "request failed");
      return sendSentence(reply, statusCode, SERVER_FAULT);
    }
    return sendSentence(reply, statusCode, clientMessage(error, statusCode));
  });
}
