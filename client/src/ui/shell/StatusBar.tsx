/*
 * Shows live sessions, vault state, sync, user and version in one footer line. The session count
 * and bridge come in as props, the rest from the vault and auth stores, and the wording is left to
 * the statusText functions. The version is the one asynchronous part: useAppVersion starts with
 * what is known and updates once the bridge's query settles.
 */
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { BUILT_IN_VERSION } from "../whatsNew/version";
import type { DesktopBridge } from "../../platform/desktopBridge";
import { versionQuery } from "./appVersion";
import { liveSessionsText, localTimeOfDay, syncText, userText, vaultText, versionText } from "./statusText";
import "./statusBar.css";

/** The desktop shell's version once it has answered, else the built-in one. */
function useAppVersion(bridge: DesktopBridge | null): string {
  // The initializer runs only on mount. A query answered earlier gives its version at once, so a
  // remounted bar doesn't flash the built-in one.
  const [version, setVersion] = useState(() => (bridge ? versionQuery(bridge).version : BUILT_IN_VERSION));
  useEffect(() => {
    if (!bridge) {
      return undefined;
    }
    // Each effect run has its own flag. Cleanup clears it on unmount or when the bridge changes,
    // so a late answer from an old bridge can't overwrite the version.
    let current = true;
    const query = versionQuery(bridge);
    void query.settled.then(() => {
      if (current) {
        // version is read after settling, since the query object holds the answer by then.
        setVersion(query.version);
      }
    });
    return () => {
      current = false;
    };
  }, [bridge]);
  return version;
}

export function StatusBar({ liveSessions, bridge }: { liveSessions: number; bridge: DesktopBridge | null }) {
  const { ui, vault, auth } = useStores();
  const status = useStore(vault, (state) => state.status);
  const syncing = useStore(vault, (state) => state.syncing);
  const lastSync = useStore(vault, (state) => state.lastSync);
  // May be null, in which case userText gets an empty name.
  const username = useStore(auth, (state) => state.username);
  const mode = useStore(auth, (state) => state.mode);
  const version = useAppVersion(bridge);
  return (
    <footer className="status-bar" role="contentinfo" aria-label="Status bar">
      <span className="status-item">
        <span className="status-dot" data-live={liveSessions > 0 || undefined} aria-hidden="true" />
        {liveSessionsText(liveSessions)}
      </span>
      <span className="status-item" data-tone={status === "unlocked" ? "ok" : undefined}>
        {vaultText(status)}
      </span>
      <span className="status-item">{syncText(syncing, lastSync, localTimeOfDay)}</span>
      <span className="status-gap" />
      <span className="status-item">{userText(username ?? "", mode)}</span>
      <button type="button" className="status-version" title="What’s New" onClick={() => ui.getState().openChangelog()}>
        {versionText(version)}
      </button>
    </footer>
  );
}
