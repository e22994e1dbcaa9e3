/*
 * Lists the saved tunnels and connects each row to the stores. Rules come from the vault's items,
 * while the running set and the ability to forward come from the tunnels store, so a row is drawn
 * from both. Clicks go the other way: start and stop to the tunnels store, edit to the ui store's
 * editor, delete to deleteTunnel. The resulting store changes redraw the panel.
 */
import type { TunnelRecord } from "@calvexo/protocol";
import { useCallback, useEffect, useMemo } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { liveHost, listTunnels } from "../../vault/records";
import { PlusIcon } from "../icons/sharedIcons";
import { deleteTunnel } from "./deleteTunnel";
import { tunnelDetail } from "./tunnelFormRules";
import { TunnelRow } from "./TunnelRow";
import "../library/common/library.css";
import "./tunnels.css";

/** The side panel "tunnels": saved local port forwards, started and stopped in the desktop app. */
export function TunnelsPanel() {
  const stores = useStores();
  const { vault, ui, tunnels } = stores;
  // Items are also read while rendering, to look up each tunnel's host; a host that liveHost does
  // not find gives a null label, shown as "unknown host".
  const items = useStore(vault, (state) => state.items);
  const active = useStore(tunnels, (state) => state.active);
  const canForward = useStore(tunnels, (state) => state.canForward);
  // Keeps the same list while the items are unchanged, so a tunnel starting or stopping does not
  // filter them again.
  const rules = useMemo(() => listTunnels(items), [items]);

  // Forwards started earlier, or from another window of the shell, show as running.
  useEffect(() => {
    // Runs after the first render, so a forward that is already running may appear as stopped for
    // a moment. The promise is dropped on purpose, as an effect must not return one.
    void tunnels.getState().refresh();
  }, [tunnels]);

  // The callbacks take the record as an argument and read the store at the time of the click. One
  // stable function thus serves every row, which the memoised TunnelRow relies on.
  const onStart = useCallback((tunnel: TunnelRecord) => void tunnels.getState().start(tunnel), [tunnels]);
  const onStop = useCallback((tunnel: TunnelRecord) => void tunnels.getState().stop(tunnel.id), [tunnels]);
  const onEdit = useCallback(
    (tunnel: TunnelRecord) => ui.getState().openEditor({ type: "tunnel", id: tunnel.id }),
    [ui],
  );
  const onDelete = useCallback((tunnel: TunnelRecord) => deleteTunnel(tunnel.id, stores), [stores]);

  return (
    <div className="lib-panel">
      <header className="lib-panel-head">
        <h2 className="lib-panel-title">Port forwarding</h2>
        <button
          type="button"
          className="lib-btn lib-btn-small lib-btn-primary"
          onClick={() => ui.getState().openEditor({ type: "tunnel" })}
        >
          <PlusIcon size={14} />
          New
        </button>
      </header>
      <div className="lib-panel-body">
        {canForward ? null : (
          <p className="tunnels-notice">
            Port forwarding runs in the <strong>Calvexo desktop app</strong>. You can manage rules here; start them from
            the desktop app.
          </p>
        )}
        {rules.length === 0 ? (
          <div className="lib-empty">
            <p>
              Forward a local port to a service reachable from a host (e.g. a database or internal dashboard) over SSH —
              like <code className="tunnels-code">ssh -L</code>.
            </p>
          </div>
        ) : (
          <ul className="lib-list">
            {rules.map((tunnel) => (
              <TunnelRow
                key={tunnel.id}
                tunnel={tunnel}
                detail={tunnelDetail(tunnel, liveHost(items, tunnel.hostId)?.label ?? null)}
                running={active.has(tunnel.id)}
                canForward={canForward}
                onStart={onStart}
                onStop={onStop}
                onEdit={onEdit}
                onDelete={onDelete}
              />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}
