import type { AuthMode } from "@calvexo/protocol";

export type SignInView = "login" | "forgot";

export type SignInCard =
  "singleSignOn" | "developer" | "twoFactor" | "register" | "resetRequest" | "emailSignIn" | "offline";

export interface SignInCardInputs {
  mode: AuthMode | null;
  pendingChallenge: string | null;
  registering: boolean;
  view: SignInView;
}

/**
 * The card for the service's sign-in method; no method means the service could not be reached.
 * In email mode a pending second factor wins over the registering flag and the view.
 */
export function signInCard({ mode, pendingChallenge, registering, view }: SignInCardInputs): SignInCard {
  switch (mode) {
    case "oidc":
      return "singleSignOn";
    case "dev":
      return "developer";
    case "local":
      if (pendingChallenge !== null) {
        return "twoFactor";
      }
      if (registering) {
        return "register";
      }
      return view === "forgot" ? "resetRequest" : "emailSignIn";
    case null:
      return "offline";
  }
}
