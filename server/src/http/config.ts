import { ConfigAnswerSchema } from "@calvexo/protocol";
import type { AppContext } from "../context";
import type { Api } from "./api";

export function configRoutes(app: Api, ctx: AppContext): void {
  const { authMode, oidc } = ctx.config;
  const answer = oidc ? { authMode, oidcIssuer: oidc.issuer, oidcClientId: oidc.clientId } : { authMode };
  app.get("/api/config", { schema: { response: { 200: ConfigAnswerSchema } } }, () => answer);
}
