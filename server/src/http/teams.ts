/*
 * Maps the team endpoints onto the functions that read and change teams. A request passes its
 * schema first, then the handler joins the caller from the session with ids from the path and
 * fields from the body. The handlers hold no permission checks or state of their own, so a refusal
 * arises in the called function and reaches the client through the rejected promise.
 */
import {
  AddTeamMemberBodySchema,
  CreateTeamAnswerSchema,
  CreateTeamBodySchema,
  OkAnswerSchema,
  RotateTeamKeyBodySchema,
  TeamMemberParamsSchema,
  TeamParamsSchema,
  TeamsAnswerSchema,
} from "@calvexo/protocol";
import type { FastifyRequest } from "fastify";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import { type Actor, addMember, createTeam, removeMember, removeTeam } from "../teams/teamChanges";
import { rotateTeamKey } from "../teams/keyRotation";
import { listCallerTeams } from "../teams/teamList";
import { upgradeTeam } from "../teams/teamUpgrade";
import type { Api } from "./api";
import { requestOrigin } from "./requestOrigin";

/**
 * Built afresh for each request: who acts comes from the session, never from the body, and the
 * origin adds the address and user agent in the form the audit log takes.
 */
const actorOf = (request: FastifyRequest): Actor => ({ user: callerOf(request).user, origin: requestOrigin(request) });
const okResponse = { 200: OkAnswerSchema };

/** Routes behind `requireSession`: the caller's teams and their members. */
export function teamRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/teams", { schema: { response: { 200: TeamsAnswerSchema } } }, (request) =>
    listCallerTeams(ctx, callerOf(request).user.id),
  );

  app.post(
    "/api/teams",
    { schema: { body: CreateTeamBodySchema, response: { 200: CreateTeamAnswerSchema } } },
    (request) => createTeam(ctx, actorOf(request), request.body),
  );

  app.delete("/api/teams/:id", { schema: { params: TeamParamsSchema, response: okResponse } }, async (request) => {
    // The await must come before the answer: a rejection then skips the `ok` line and goes to the
    // error handler.
    await removeTeam(ctx, actorOf(request), request.params.id);
    // `as const` keeps the type at the literal `true` instead of widening it to `boolean`.
    return { ok: true as const };
  });

  app.post(
    "/api/teams/:id/members",
    { schema: { params: TeamParamsSchema, body: AddTeamMemberBodySchema, response: okResponse } },
    async (request) => {
      await addMember(ctx, actorOf(request), request.params.id, request.body);
      return { ok: true as const };
    },
  );

  app.put(
    "/api/teams/:id/key",
    { schema: { params: TeamParamsSchema, body: RotateTeamKeyBodySchema, response: okResponse } },
    async (request) => {
      await rotateTeamKey(ctx, actorOf(request), request.params.id, request.body);
      return { ok: true as const };
    },
  );

  app.post(
    "/api/teams/:id/upgrade",
    { schema: { params: TeamParamsSchema, response: okResponse } },
    async (request) => {
      // Unlike the other changes here, this takes only the user id, so no request origin is handed
      // on.
      await upgradeTeam(ctx, callerOf(request).user.id, request.params.id);
      return { ok: true as const };
    },
  );

  app.delete(
    "/api/teams/:id/members/:userId",
    { schema: { params: TeamMemberParamsSchema, response: okResponse } },
    async (request) => {
      // The actor comes from the session and the member to remove from the path; the two ids may
      // differ or be the same.
      await removeMember(ctx, actorOf(request), request.params.id, request.params.userId);
      return { ok: true as const };
    },
  );
}
