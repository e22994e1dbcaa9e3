import { ConfigAnswerSchema } from "@calvexo/protocol";
import type { AppContext } from "../context";
import type { Api } from "./api";

export function configRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/config", { schema: { response: { 200: ConfigAnswerSchema } } }, () => ({
    authMode: ctx.config.authMode,
  }));
}
