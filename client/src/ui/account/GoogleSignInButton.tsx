import { useStores } from "../../app/storesContext";
import { GoogleButton } from "./cardParts";

/** The email cards' Google button: it leaves for Google's sign-in page. */
export function GoogleSignInButton() {
  const { auth } = useStores();
  return (
    <GoogleButton
      onClick={() =>
        void auth
          .getState()
          .loginGoogle()
          .catch(() => undefined)
      }
    />
  );
}
