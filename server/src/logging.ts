import {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from "fastify";
import type { LogFormat } from "./config";

type Sink = { write(line: string): void };

const SECRET_QUERY_NAMES = /^(token|ticket|code|password|state|reset)$/i;

// Field names that hold secrets wherever they appear in a logged object, one and two levels deep.
const SECRET_FIELDS = [
  "password",
  "currentPassword",
  "newPassword",
  "token",
  "auth",
  "privateKey",
  "passphrase",
  "ticket",
  "secret",
  "code",
  "challenge",
  "recoveryCodes",
  "otpauthUri",
  "clientSecret",
  "idToken",
  "id_token",
  "access_token",
];

const REDACT_PATHS = [
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
  ...SECRET_FIELDS.flatMap((field) => [field, `*.${field}`, `*.*.${field}`]),
];

/** The request's address with the values of secret-bearing query parameters blanked. */
export function redactUrl(url: string): string {
  const [path, query] = url.split("?", 2);
  if (query === undefined) {
    return url;
  }
  const params = new URLSearchParams(query);
  for (const name of [...params.keys()]) {
    if (SECRET_QUERY_NAMES.test(name)) {
      params.set(name, "[Redacted]");
    }
  }
  return `${path}?${params.toString()}`;
}

// The background sync poll comes every few seconds from every open client; its answers are no news.
const QUIET_ROUTES = new Set(["GET /api/sync"]);

const isQuiet = (request: FastifyRequest) => QUIET_ROUTES.has(`${request.method} ${request.routeOptions.url ?? ""}`);

/**
 * Fastify's lines about requests: the sync poll's at debug level unless it failed, and in text one line
 * per request, written when its answer is sent, so that it can name the status and the time taken.
 */
export class RequestLog extends LogController {
  readonly #format: LogFormat;

  constructor(format: LogFormat) {
    super();
    this.#format = format;
  }

  override incomingRequest(request: FastifyRequest): void {
    const level = this.#format === "text" || isQuiet(request) ? "debug" : "info";
    request.log[level]({ req: request }, "incoming request");
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      super.requestCompleted(error, request, reply);
      return;
    }
    const level = isQuiet(request) && reply.statusCode < 400 ? "debug" : "info";
    const answer = { res: reply, responseTime: reply.elapsedTime };
    reply.log[level](this.#format === "text" ? { req: request, ...answer } : answer, "request completed");
  }

  // In text the start's own lines name the address.
  override serverListening(
    logger: FastifyBaseLogger,
    server: FastifyInstance,
    address: string,
    listenText: (address: string) => string,
  ): void {
    if (this.#format === "json") {
      super.serverListening(logger, server, address, listenText);
    }
  }
}

const LEVEL_NAMES: Record<number, string> = { 10: "trace", 20: "debug", 40: "warn", 50: "error", 60: "fatal" };
const RECORD_FIELDS = new Set([
  "level",
  "time",
  "pid",
  "hostname",
  "reqId",
  "msg",
  "req",
  "res",
  "responseTime",
  "err",
]);

interface LogRecord {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { stack?: string; message?: string };
  [field: string]: unknown;
}

const fieldText = (value: unknown) =>
  typeof value === "string" && /^[^\s"=]+$/.test(value) ? value : JSON.stringify(value);

/** One of pino's JSON lines as a person reads it: `12:00:05 GET /api/me 200 3 ms` for a request. */
export function textLine(json: string): string {
  const record = JSON.parse(json) as LogRecord;
  const clock = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const { req, res } = record;
  if (req !== undefined && res !== undefined) {
    return `${clock} ${req.method} ${req.url} ${res.statusCode} ${Math.round(record.responseTime ?? 0)} ms`;
  }
  const level = LEVEL_NAMES[record.level ?? 30];
  const fields = Object.entries(record)
    .filter(([name]) => !RECORD_FIELDS.has(name))
    .map(([name, value]) => ` ${name}=${fieldText(value)}`);
  const failure = record.err === undefined ? "" : `\n${record.err.stack ?? record.err.message}`;
  return `${clock}${level === undefined ? "" : ` ${level}`} ${record.msg ?? ""}${fields.join("")}${failure}`;
}

/** Pino settings: secrets in headers, bodies and query strings never reach the log, in either format. */
export function loggerOptions(format: LogFormat, sink?: Sink): FastifyServerOptions["logger"] {
  // Redaction happens before a line reaches the stream, so the text lines are made of redacted ones.
  const target = sink ?? process.stdout;
  const stream = format === "text" ? { write: (line: string) => void target.write(`${textLine(line)}\n`) } : sink;
  return {
    level: "info",
    redact: { paths: REDACT_PATHS, censor: "[Redacted]" },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: redactUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
    ...(stream ? { stream } : {}),
  };
}
