import { useStores } from "../contexts/storesContext";

/** "Sign out" as a quiet link, for the screens before the workspace where a user may be stuck. */
export function SignOutLink() {
  const { auth } = useStores();
  return (
    <button
      type="button"
      className="link-button"
      onClick={() => {
        auth
          .getState()
          .logout()
          .catch(() => undefined);
      }}
    >
      Sign out
    </button>
  );
}
