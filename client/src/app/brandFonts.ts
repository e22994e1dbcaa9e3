import type { AuthStatus } from "../auth/authContext";

interface AuthStatusSource {
  getState(): { status: AuthStatus };
  subscribe(listener: (state: { status: AuthStatus }) => void): () => void;
}

/**
 * Loads the brand faces the first time someone is signed in, so the sign-in page's first download holds only
 * what it needs to take a password. A load that fails leaves the system faces; the next change of the sign-in
 * tries again.
 */
export function loadBrandFontsOnceSignedIn(auth: AuthStatusSource, load: () => Promise<unknown>): void {
  let loading: Promise<unknown> | null = null;
  const consider = (status: AuthStatus) => {
    if (status !== "authenticated" || loading !== null) {
      return;
    }
    loading = load().then(
      () => unsubscribe(),
      () => {
        loading = null;
      },
    );
  };
  const unsubscribe = auth.subscribe((state) => consider(state.status));
  consider(auth.getState().status);
}
