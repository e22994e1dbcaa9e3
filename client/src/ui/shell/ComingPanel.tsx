import { navDestinations } from "./navDestinations";
import type { PanelId } from "./uiStore";

/** The panels whose part of Calvexo is still being built. */
export type ComingPanelId = Exclude<PanelId, "hosts" | "keys" | "snippets" | "teams" | "settings">;

const comingText: Record<ComingPanelId, string> = {
  tunnels: "Local port forwards through your hosts, run by the desktop app, are coming soon.",
};

/** A side panel that says what it will hold once its part of Calvexo is built. */
export function ComingPanel({ id }: { id: ComingPanelId }) {
  const title = navDestinations.find((row) => row.id === id)?.title ?? "";
  return (
    <div className="coming-panel">
      <h2 className="panel-title">{title}</h2>
      <p className="coming-text">{comingText[id]}</p>
    </div>
  );
}
