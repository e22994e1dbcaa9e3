import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { liveHost } from "../../vault/records";
import { bannerText } from "./paneRules";

/** The strip at the pane's bottom once its session has failed or ended. */
export function PaneBanner({ sessionId }: { sessionId: string }) {
  const { sessions, vault, connect } = useStores();
  const meta = useStore(sessions, (state) => state.sessions.get(sessionId));
  const text = bannerText(meta);
  if (meta === undefined || text === null) {
    return null;
  }
  const reconnect = () => {
    const host = liveHost(vault.getState().items, meta.hostId);
    sessions.getState().closeSession(sessionId);
    if (host !== null) {
      void connect.connectHost(host);
    }
  };
  return (
    <div className="pane-banner" role="status" data-status={meta.status}>
      <span className="pane-banner-text">{text}</span>
      <button type="button" className="pane-banner-button" onClick={reconnect}>
        Reconnect
      </button>
      <button type="button" className="pane-banner-button" onClick={() => sessions.getState().closeSession(sessionId)}>
        Close
      </button>
    </div>
  );
}
