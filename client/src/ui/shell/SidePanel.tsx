import { HostsPanel } from "../library/hosts/HostsPanel";
import { IdentitiesPanel } from "../library/identities/IdentitiesPanel";
import { ComingPanel } from "./ComingPanel";
import { navDestinations } from "./navDestinations";
import type { PanelId } from "./uiStore";

function panelContent(id: PanelId) {
  switch (id) {
    case "hosts":
      return <HostsPanel />;
    case "keys":
      return <IdentitiesPanel />;
    case "snippets":
    case "tunnels":
    case "teams":
    case "settings":
      return <ComingPanel id={id} />;
  }
}

/** The open side panel; on phones "snippets" and "tunnels" show as a bottom sheet. */
export function SidePanel({ id }: { id: PanelId }) {
  const title = navDestinations.find((row) => row.id === id)?.title;
  const sheet = id === "snippets" || id === "tunnels";
  return (
    <aside className="ws-panel" aria-label={title} data-sheet={sheet || undefined}>
      {panelContent(id)}
    </aside>
  );
}
