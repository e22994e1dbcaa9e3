import { Card, ModeLabel } from "./cardParts";

/** Shown when the service configuration could not be read; a reload starts over. */
export function OfflineCard() {
  return (
    <Card>
      <ModeLabel>offline</ModeLabel>
      <p className="error-line" role="alert">
        Server unreachable. To run the service on this machine, start it with <code>npm start</code> and reload this
        page.
      </p>
    </Card>
  );
}
