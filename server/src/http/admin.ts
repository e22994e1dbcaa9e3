import {
  type AdminUser,
  AdminUserIdParamsSchema,
  AdminUsersAnswerSchema,
  type AuditEntry,
  AuditAnswerSchema,
  type UserActivityEntry,
  UserActivityAnswerSchema,
} from "@calvexo/protocol";
import type { onRequestHookHandler } from "fastify";
import { isSuperadmin } from "../auth/account";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import { type AdminUserRow, listAuditEntries, listUserActivity, listUsersForAdmin } from "../store/adminViews";
import { findUser } from "../store/users";
import type { Api } from "./api";
import { noSuchUserId, notSuperadmin } from "./adminErrors";

/** Admits superadmins only, before any validation; runs after `requireSession`, so the caller is known. */
function requireSuperadmin(ctx: AppContext): onRequestHookHandler {
  return async (request) => {
    if (!isSuperadmin(callerOf(request).user, ctx.config.superadminEmails)) {
      throw notSuperadmin();
    }
  };
}

/** How the user signs in, in a few words: the sign-in mode, and the provider or linked sign-in behind it. */
function providerOf(row: AdminUserRow): string {
  if (row.auth_provider === "local") {
    if (!row.google_linked) {
      return "local";
    }
    return row.has_password ? "local + google" : "google";
  }
  return row.auth_provider === "oidc" && row.idp !== null ? `oidc (${row.idp})` : row.auth_provider;
}

const present = <K extends string, V>(key: K, value: V | null): { [P in K]?: V } =>
  (value === null ? {} : { [key]: value }) as { [P in K]?: V };

function adminUserOf(row: AdminUserRow): AdminUser {
  return {
    id: row.id,
    ...present("email", row.email),
    username: row.username,
    createdAt: row.created_at,
    ...present("lastSeen", row.last_seen_at),
    ...present("lastIp", row.last_ip),
    authProvider: providerOf(row),
  };
}

/**
 * Routes behind `requireSession` that only read, for superadmins: the users, one user's activity, the
 * audit log. Audit entries never hold a secret: events record who, what and where, not credentials.
 */
export function adminRoutes(app: Api, ctx: AppContext): void {
  const onRequest = requireSuperadmin(ctx);

  app.get("/api/admin/users", { onRequest, schema: { response: { 200: AdminUsersAnswerSchema } } }, async () =>
    (await listUsersForAdmin(ctx.db)).map(adminUserOf),
  );

  app.get(
    "/api/admin/users/:id/activity",
    { onRequest, schema: { params: AdminUserIdParamsSchema, response: { 200: UserActivityAnswerSchema } } },
    async (request): Promise<UserActivityEntry[]> => {
      const { id } = request.params;
      if (!(await findUser(ctx.db, id))) {
        throw noSuchUserId();
      }
      return (await listUserActivity(ctx.db, id)).map((row) => ({
        ts: Number(row.created_at),
        ...present("ip", row.ip),
        ...present("userAgent", row.user_agent),
        kind: row.action,
      }));
    },
  );

  app.get(
    "/api/admin/audit",
    { onRequest, schema: { response: { 200: AuditAnswerSchema } } },
    async (): Promise<AuditEntry[]> =>
      (await listAuditEntries(ctx.db)).map((row) => ({
        id: String(row.id),
        ...present("actorLabel", row.actor_label),
        action: row.action,
        ...present("detail", row.detail),
        ...present("target", row.target),
        createdAt: Number(row.created_at),
      })),
  );
}
