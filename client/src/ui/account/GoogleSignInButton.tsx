import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { GoogleButton, OrDivider } from "./cardParts";

/**
 * The email cards' Google button with its "or" divider on the side of the email fields; it leaves
 * for Google's sign-in page, so it shows only when the service has a Google client.
 */
export function GoogleSignInButton({ fieldsBelow = false }: { fieldsBelow?: boolean }) {
  const { auth } = useStores();
  const offered = useStore(auth, (state) => state.googleSignIn);
  if (!offered) {
    return null;
  }
  const button = (
    <GoogleButton
      onClick={() =>
        void auth
          .getState()
          .loginGoogle()
          .catch(() => undefined)
      }
    />
  );
  return fieldsBelow ? (
    <>
      {button}
      <OrDivider />
    </>
  ) : (
    <>
      <OrDivider />
      {button}
    </>
  );
}
