/*
 * Assembles the HTTP service from a configuration and optional replacements, and returns it
 * without opening a port. Storage, passwords and keys are resolved first, then gathered with the
 * clock, mailer and background work in one context object that the routes, the limits and the
 * gateway share. Stored secrets are handled before any route exists. Plugins go on the root app
 * ahead of the routes, which are split into an open scope and one behind a session check. The
 * gateway and the client are registered last, on the root app.
 */
import cors from "@fastify/cors";
import helmet from "@fastify/helmet";
import rateLimit from "@fastify/rate-limit";
import { type TypeBoxTypeProvider, TypeBoxValidatorCompiler } from "@fastify/type-provider-typebox";
import Fastify from "fastify";
import { requireSession } from "./auth/caller";
import { resolveDevPassword } from "./auth/devPassword";
import { sealStoredSecrets } from "./auth/secondFactor";
import { resolveServiceKey, serviceSecrets } from "./auth/serviceSecrets";
import { createBackground } from "./background";
import { keepDataDirPrivate } from "./dataDir";
import { startTombstonePruning } from "./vault/tombstones";
import type { Config } from "./config";
import type { AppContext, Clock } from "./context";
import { accountRoutes } from "./http/account";
import { adminRoutes } from "./http/admin";
import type { Api } from "./http/api";
import { registerClient } from "./http/client";
import { configRoutes } from "./http/config";
import {
  capConnections,
  capProxiedClients,
  CONNECTION_TIMEOUTS,
  type ConnectionTimeouts,
  inRanges,
  timeoutOptions,
  trustedProxies,
} from "./http/connectionLimits";
import { devLoginRoutes } from "./http/devLogin";
import { googleRoutes } from "./http/google";
import { localAuthRoutes } from "./http/localAuth";
import { twoFactorRoutes } from "./http/twoFactor";
import { deviceRoutes } from "./http/devices";
import { installErrorHandling, parserRefusal, routerRefusal } from "./http/errors";
import { installJsonBodies } from "./http/jsonBody";
import { refusingNul } from "./http/nulText";
import { requestLimits } from "./http/requestLimits";
import { securityHeaders } from "./http/securityHeaders";
import { sessionRoutes } from "./http/session";
import { validationMessage } from "./http/validationMessage";
import { vaultRoutes } from "./http/vault";
import { hostKeyRoutes } from "./http/hostKeys";
import { keyRoutes } from "./http/keys";
import { teamRoutes } from "./http/teams";
import { createLiveSockets } from "./gateway/liveSockets";
import { registerGateway } from "./gateway/terminalSocket";
import { ticketRoutes } from "./gateway/ticketRoute";
import { loggerOptions, RequestLog } from "./logging";
import { createMailer } from "./mail/mailer";
import { openStorage, type Storage } from "./store/database";

/**
 * Every field is optional, and an empty object gives the behaviour of a normal start.
 */
export interface AppDeps {
  /** Open storage to use; without it the configured database is opened, migrated, and closed with the app. */
  storage?: Storage;
  /**
   * Becomes the context's clock; Date.now stands in when it is absent.
   */
  now?: Clock;
  /** The developer password; without it the configured or kept one is used. */
  devPassword?: string;
  /** Where log lines go instead of standard output. */
  logStream?: { write(line: string): void };
  /** How long a connection may take over its request; tests shorten them. */
  timeouts?: ConnectionTimeouts;
}

/** Builds the whole service; tests call it and use `inject`, main makes it listen. */
export async function buildApp(config: Config, deps: AppDeps = {}): Promise<Api> {
  const storage = deps.storage ?? (await openStorage(config.database));
  // Outside dev mode this stays undefined and no password is resolved. In dev mode a password from
  // deps wins, even an empty one, because ?? falls through only on null or undefined.
  const devPassword =
    config.authMode === "dev"
      ? (deps.devPassword ?? (await resolveDevPassword(config.devPassword, config.dataDir)))
      : undefined;
  await keepDataDirPrivate(config.dataDir);
  // The type provider at the end of this chain changes only TypeScript's view of the routes;
  // checking at run time comes from the validator compiler set below.
  const app = Fastify({
    ...timeoutOptions(deps.timeouts ?? CONNECTION_TIMEOUTS),
    trustProxy: trustedProxies(config.trustProxy),
    logger: loggerOptions(config.logFormat, deps.logStream),
    logController: new RequestLog(config.logFormat),
    // Device ids may be 128 characters; longer ones must reach validation instead of missing the route.
    routerOptions: { maxParamLength: 512 },
    schemaErrorFormatter: (errors, part) => new Error(validationMessage(errors, part)),
    frameworkErrors: routerRefusal,
    clientErrorHandler: parserRefusal,
  }).withTypeProvider<TypeBoxTypeProvider>();
  app.setValidatorCompiler(refusingNul(TypeBoxValidatorCompiler));
  capConnections(app.server, config.maxConnectionsPerAddress, inRanges(config.trustProxy));
  // Created before the context because the mailer, the context and the close hook must all hold
  // the same instance; work started on another one would not be waited for.
  const background = createBackground(app.log);
  const ctx: AppContext = {
    config,
    db: storage.db,
    now: deps.now ?? Date.now,
    devPassword,
    background,
    mailer: createMailer(config.mail, config.dataDir, app.log, background),
    gatewaySockets: createLiveSockets(),
    secrets: serviceSecrets(await resolveServiceKey(config.serviceKey, config.dataDir)),
  };
  // Needs the finished context, since the service secrets are part of it. Awaiting it here means a
  // failure rejects buildApp instead of yielding an app that starts to serve.
  await sealStoredSecrets(ctx);
  // Work still running after an answer (mails) finishes before the storage closes.
  const stopPruning = startTombstonePruning(ctx);
  app.addHook("onClose", async () => stopPruning());
  app.addHook("onClose", () => background.settled());
  // Storage passed in belongs to the caller and stays open after the app closes; only storage
  // opened here is closed with it.
  if (!deps.storage) {
    app.addHook("onClose", () => storage.close());
  }
  // Declares the property on every request up front, so it reads as null until something assigns
  // it. A shared object as the default would leak between requests.
  app.decorateRequest("caller", null);
  installErrorHandling(app);
  capProxiedClients(app, config.maxConnectionsPerAddress, inRanges(config.trustProxy));
  installJsonBodies(app);

  await app.register(helmet, securityHeaders(config.publicUrl, config.oidc?.issuer));
  // The app builds call from origins of their own; any other origin gets no CORS headers at all.
  await app.register(cors, {
    // The match is on the exact origin string, so another scheme or port counts as a different
    // origin. Requests without an Origin header are answered false too, which withholds the CORS
    // headers but does not block the request.
    origin: (origin, allow) => allow(null, origin !== undefined && config.appOrigins.includes(origin)),
    methods: ["GET", "PUT", "POST", "DELETE"],
    allowedHeaders: ["authorization", "content-type"],
    maxAge: 600,
  });
  // Must be awaited before the routes are added: the plugin attaches its limit as each route is
  // registered, so earlier routes would go without one.
  await app.register(rateLimit, requestLimits(ctx));

  // Each register call makes its own scope, so the session hook added in the next one does not
  // touch these routes. With an authMode other than dev or local, only the config routes are added
  // here.
  await app.register(async (open: Api) => {
    configRoutes(open, ctx);
    if (config.authMode === "dev") {
      devLoginRoutes(open, ctx);
    }
    if (config.authMode === "local") {
      localAuthRoutes(open, ctx);
      googleRoutes(open, ctx);
    }
  });
  await app.register(async (guarded: Api) => {
    // Runs before the body is read, so a request refused here costs no parsing. It covers every
    // route in this scope, including any added to it later.
    guarded.addHook("onRequest", requireSession(ctx));
    sessionRoutes(guarded, ctx);
    if (config.authMode === "local") {
      twoFactorRoutes(guarded, ctx);
    }
    accountRoutes(guarded, ctx);
    adminRoutes(guarded, ctx);
    deviceRoutes(guarded, ctx);
    vaultRoutes(guarded, ctx);
    hostKeyRoutes(guarded, ctx);
    keyRoutes(guarded, ctx);
    teamRoutes(guarded, ctx);
    ticketRoutes(guarded, ctx);
  });
  // Registered on the root app, so the session hook of the guarded scope does not apply here.
  await registerGateway(app, ctx);
  await registerClient(app, config.clientDist, (nonce) =>
    securityHeaders(config.publicUrl, config.oidc?.issuer, nonce),
  );
  return app;
}
