/*
 * Draws a row of tabs from the sessions store, then the session toolbar. Nothing is kept locally:
 * a click calls a store action, and the store's new tabs, active id or session records bring the
 * bar up to date. Dot and title are derived on each render from the tab together with the records.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { tabStatus, tabTitle } from "./sessionSelectors";
import { SmallCloseIcon } from "./terminalIcons";
import { TerminalToolbar } from "./TerminalToolbar";

/** One entry per tab, in opening order, with the toolbar at its end. */
export function TabBar({ onHelp }: { onHelp: () => void }) {
  const { sessions } = useStores();
  // These selectors return stored references, and zustand compares them by identity. A tab or
  // record changed in place, without a new array or map, would leave the bar stale.
  const tabs = useStore(sessions, (state) => state.tabs);
  const activeTabId = useStore(sessions, (state) => state.activeTabId);
  const records = useStore(sessions, (state) => state.sessions);
  return (
    <div className="term-tabbar">
      <div className="term-tabs" role="tablist" aria-label="Sessions">
        {tabs.map((tab) => {
          // A false value is turned into undefined below so that React omits data-active; the text
          // "false" would still match a bare attribute selector.
          const active = tab.id === activeTabId;
          return (
            <div key={tab.id} className="term-tab" data-active={active || undefined}>
              <button
                type="button"
                role="tab"
                className="term-tab-select"
                aria-selected={active}
                onClick={() => sessions.getState().setActiveTab(tab.id)}
              >
                <span className="term-dot" data-status={tabStatus(tab, records)} aria-hidden="true" />
                <span className="term-tab-title" title={tabTitle(tab, records)}>
                  {tabTitle(tab, records)}
                </span>
              </button>
              <button
                type="button"
                className="term-tab-close"
                aria-label="Close tab"
                title="Close tab"
                onClick={() => sessions.getState().closeTab(tab.id)}
              >
                <SmallCloseIcon />
              </button>
            </div>
          );
        })}
      </div>
      <TerminalToolbar onHelp={onHelp} />
    </div>
  );
}
