import type { AuthMode } from "@calvexo/protocol";

export type SignInCard = "singleSignOn" | "developer" | "local" | "offline";

/** The card for the service's sign-in method; no method means the service could not be reached. */
export function signInCard(mode: AuthMode | null): SignInCard {
  switch (mode) {
    case "oidc":
      return "singleSignOn";
    case "dev":
      return "developer";
    case "local":
      return "local";
    case null:
      return "offline";
  }
}
