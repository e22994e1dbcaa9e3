import { Card, Hint, ModeLabel } from "./cardParts";

/** Email sign-in is the service's chosen method, but its cards are not in this client yet. */
export function LocalSignInPendingCard() {
  return (
    <Card>
      <ModeLabel>sign in</ModeLabel>
      <Hint>
        Email sign-in is being set up on this service. Check back shortly, or ask the person who runs this workspace.
      </Hint>
    </Card>
  );
}
