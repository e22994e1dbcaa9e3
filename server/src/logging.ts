import type { FastifyServerOptions } from "fastify";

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

/** Pino settings: secrets in headers, bodies and query strings never reach the log. */
export function loggerOptions(sink?: Sink): FastifyServerOptions["logger"] {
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
    ...(sink ? { stream: sink } : {}),
  };
}
