/*
 * Offers two ways into the same redirect sign-in, one with a provider hint and one without. Both
 * go through the auth store, whose error is shown under the buttons.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { Card, ErrorLine, GoogleButton, Hint, ModeLabel, OrDivider, PrimaryButton } from "./cardParts";

/** Sign-in through the identity provider; the page leaves, so neither button ever waits. */
export function SingleSignOnCard() {
  const { auth } = useStores();
  const error = useStore(auth, (state) => state.error);
  // Without a hint the store gets `undefined`. The empty catch keeps a failed start from becoming
  // an unhandled rejection; what the user sees comes from the store's `error`.
  const signIn = (hint?: string) => {
    auth
      .getState()
      .loginOidc(hint)
      .catch(() => undefined);
  };
  return (
    <Card>
      <ModeLabel>single sign-on</ModeLabel>
      <Hint>
        This workspace authenticates through your identity provider. You will be redirected to sign in and returned
        here.
      </Hint>
      <GoogleButton onClick={() => signIn("google")} />
      <OrDivider />
      <PrimaryButton onClick={() => signIn()}>Continue with SSO</PrimaryButton>
      <ErrorLine text={error} />
    </Card>
  );
}
