/*
 * Shows why a session failed or ended, with the ways on from there: reconnect, replace a changed
 * host key, or close. The text comes from bannerText over the session's stored entry, and a null
 * text means no banner. A host key change swaps Reconnect for the replace button, which resets the
 * pin and then takes the same reconnect path.
 */
import { useStore } from "zustand";
import type { HostKeyChange } from "../../terminal/sessionTypes";
import { useStores } from "../contexts/storesContext";
import { liveHost } from "../../vault/records";
import { failureToast } from "../library/common/failureToast";
import { useResetHostKey } from "../library/hosts/hostKeyReset";
import { visibleText } from "../library/common/visibleText";
import { bannerText } from "./paneRules";

/**
 * Puts the pinned fingerprint next to the presented one, so the user can compare them before
 * replacing the pin.
 */
function PinnedKeys({ change }: { change: HostKeyChange }) {
  return (
    <span className="pane-banner-keys">
      <span>
        Pinned <code>{change.pinned}</code>
      </span>
      <span>
        Presented <code>{change.fingerprint}</code>
      </span>
    </span>
  );
}

/** The strip at the pane's bottom once its session has failed or ended. */
export function PaneBanner({ sessionId }: { sessionId: string }) {
  const { sessions, vault, connect, ui } = useStores();
  const resetHostKey = useResetHostKey();
  const meta = useStore(sessions, (state) => state.sessions.get(sessionId));
  const text = bannerText(meta);
  // The hooks have all run by now, so returning early keeps their order the same between renders.
  if (meta === undefined || text === null) {
    return null;
  }
  const reconnect = () => {
    // The host is looked up in the vault at the click, not remembered from the connection. When
    // the lookup gives null, the session is still closed but no new one opens.
    const host = liveHost(vault.getState().items, meta.hostId);
    sessions.getState().closeSession(sessionId);
    if (host !== null) {
      void connect.connectHost(host);
    }
  };
  const change = meta.hostKeyChange;
  // Only that hop's pin goes; connecting again shows the new key for trust like any key seen first.
  const replacePin = (pinned: HostKeyChange) =>
    resetHostKey(pinned.host, pinned.port).then(reconnect, (error: unknown) =>
      ui.getState().toast("err", failureToast("Replace failed", error)),
    );
  return (
    <div className="pane-banner" role="status" data-status={meta.status}>
      <span className="pane-banner-text">
        {visibleText(text)}
        {change === undefined ? null : <PinnedKeys change={change} />}
      </span>
      {change === undefined ? (
        <button type="button" className="pane-banner-button" onClick={reconnect}>
          Reconnect
        </button>
      ) : (
        <button type="button" className="pane-banner-button" onClick={() => void replacePin(change)}>
          Replace pinned key
        </button>
      )}
      <button type="button" className="pane-banner-button" onClick={() => sessions.getState().closeSession(sessionId)}>
        Close
      </button>
    </div>
  );
}
