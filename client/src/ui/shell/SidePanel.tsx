/*
 * Shows the panel for a given id inside a labelled aside. SidePanel takes the label from the
 * navigation list and the content from panelContent, so an id has to be known to both. Hosts pass
 * through a small wrapper because that panel needs a connect handler from the stores.
 */
import { useStores } from "../contexts/storesContext";
import { HostsPanel } from "../library/hosts/HostsPanel";
import { IdentitiesPanel } from "../library/identities/IdentitiesPanel";
import { SnippetsPanel } from "../library/snippets/SnippetsPanel";
import { TeamsPanel } from "../library/teams/TeamsPanel";
import { SettingsPanel } from "../settings/SettingsPanel";
import { TunnelsPanel } from "../tunnels/TunnelsPanel";
import { navDestinations } from "./navDestinations";
import type { PanelId } from "./uiStore";

/** The hosts list, whose click opens the host through the connect flow. */
function ConnectingHostsPanel() {
  // void discards the result of connectHost, so the click handler returns nothing and doesn't wait
  // for the connection.
  const { connect } = useStores();
  return <HostsPanel onConnect={(host) => void connect.connectHost(host)} />;
}

function panelContent(id: PanelId) {
  switch (id) {
    case "hosts":
      return <ConnectingHostsPanel />;
    case "keys":
      return <IdentitiesPanel />;
    case "snippets":
      return <SnippetsPanel />;
    case "settings":
      return <SettingsPanel />;
    case "teams":
      return <TeamsPanel />;
    case "tunnels":
      return <TunnelsPanel />;
  }
}

/** The open side panel; on phones "snippets" and "tunnels" show as a bottom sheet. */
export function SidePanel({ id }: { id: PanelId }) {
  // An id absent from the list gives undefined, and the aside then has no label but still shows
  // its content.
  const title = navDestinations.find((row) => row.id === id)?.title;
  const sheet = id === "snippets" || id === "tunnels";
  return (
    <aside className="ws-panel" aria-label={title} data-sheet={sheet || undefined}>
      {panelContent(id)}
    </aside>
  );
}
