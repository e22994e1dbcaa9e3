import type { AuthStatus } from "../auth/authContext";
import type { TunnelStore } from "./tunnelStore";

interface AuthStatusSource {
  subscribe(listener: (state: { status: AuthStatus }, previous: { status: AuthStatus }) => void): () => void;
}

/** Stops every running tunnel when the user is signed out, so no forward outlives its sign-in; gives the undo. */
export function stopTunnelsOnSignOut(auth: AuthStatusSource, tunnels: TunnelStore): () => void {
  return auth.subscribe((state, previous) => {
    if (state.status === "unauthenticated" && previous.status === "authenticated") {
      tunnels.getState().active.forEach((id) => void tunnels.getState().stop(id));
    }
  });
}
