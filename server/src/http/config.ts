/*
 * Tells the client which sign-in ways are configured, with one answer built at registration and
 * reused for each request.
 */
import { ConfigAnswerSchema } from "@calvexo/protocol";
import type { AppContext } from "../context";
import type { Api } from "./api";

export function configRoutes(app: Api, ctx: AppContext): void {
  const { authMode, oidc, google } = ctx.config;
  const googleSignIn = google !== undefined;
  // Without `oidc`, the issuer and client id are left out altogether.
  const answer = oidc
    ? { authMode, oidcIssuer: oidc.issuer, oidcClientId: oidc.clientId, googleSignIn }
    : { authMode, googleSignIn };
  app.get("/api/config", { schema: { response: { 200: ConfigAnswerSchema } } }, () => answer);
}
