import { AccountSchema } from "@calvexo/protocol";
import { loadAccount } from "../auth/account";
import { callerOf } from "../auth/caller";
import type { AppContext } from "../context";
import type { Api } from "./api";

/** Routes behind `requireSession`. */
export function accountRoutes(app: Api, ctx: AppContext): void {
  app.get("/api/account", { schema: { response: { 200: AccountSchema } } }, (request) =>
    loadAccount(ctx, callerOf(request).user),
  );
}
