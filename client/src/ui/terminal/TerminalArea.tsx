/*
 * Lays out the terminal screen from the session, UI and vault stores. Each open tab stays rendered
 * with the inactive ones hidden, so switching tabs does not unmount their panes. The selected
 * values feed smartKeyBarShown, and its answer both shows the key bar and counts among the layout
 * changes that trigger a refit. The refit waits two frames, and its cleanup cancels a pending one,
 * so quick successive changes end in a single fit. Both the stores and the frames context must
 * surround the component.
 */
import { useEffect, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { hasCoarsePointer } from "../../platform/coarsePointer";
import { useLayoutClass, useLayoutEnv } from "../shell/layoutEnv";
import { TerminalEmptyState } from "../shell/TerminalEmptyState";
import { SftpPanel } from "../sftp/SftpPanel";
import { afterTwoFrames, smartKeyBarShown } from "./areaRules";
import { useFrames } from "./framesContext";
import { activeTab, focusedMeta } from "./sessionSelectors";
import { PasteQuestionDialog } from "./PasteQuestionDialog";
import { SmartKeyBar } from "./SmartKeyBar";
import { SplitsHelpDrawer } from "./SplitsHelpDrawer";
import { SplitView } from "./SplitView";
import { TabBar } from "./TabBar";
import "./terminal.css";

/** The touch check of the "auto" key-bar setting: the phone app, or a finger as the primary pointer. */
function useTouchDevice(): boolean {
  const { isPhoneApp } = useLayoutEnv();
  // The function itself is passed, so React runs it on mount and not on later renders; the answer
  // then stays fixed while the component is mounted.
  const [coarse] = useState(hasCoarsePointer);
  return isPhoneApp || coarse;
}

/** The workspace's terminals: the tab bar, every tab's panes (only the active tab's visible) and the key bar. */
export function TerminalArea() {
  const { sessions, ui, vault, terminals } = useStores();
  const frames = useFrames();
  const layout = useLayoutClass();
  const phone = layout === "phone";
  const tabs = useStore(sessions, (state) => state.tabs);
  const activeTabId = useStore(sessions, (state) => state.activeTabId);
  const activePane = useStore(sessions, (state) => activeTab(state)?.active ?? null);
  const sftpFor = useStore(sessions, (state) => state.sftpFor);
  // Selecting a boolean means that other changes to the session map cause no render here. It turns
  // false when the session's record goes, even while sftpFor still names it.
  const sftpShown = useStore(sessions, (state) => state.sftpFor !== null && state.sessions.has(state.sftpFor));
  const focused = useStore(sessions, focusedMeta);
  const panel = useStore(ui, (state) => state.panel);
  const smartKeys = useStore(vault, (state) => state.settings.smartKeys);
  const touchDevice = useTouchDevice();
  const [helpOpen, setHelpOpen] = useState(false);
  // With a ready session, smartKeys "auto" and a touch device this is true; on a phone, opening
  // the "snippets" panel makes it false.
  const keyBar = smartKeyBarShown({ focused, layout, panel, sftpOpen: sftpFor !== null, smartKeys, touchDevice });

  // Layout changes settle over a frame or two before the panes have their final size.
  useEffect(
    () => afterTwoFrames(frames, () => terminals.fitAllSessions()),
    [frames, terminals, panel, phone, activeTabId, sftpFor, keyBar],
  );
  // Applied again when the shown tab, its focused pane or the number of tabs changes.
  useEffect(() => terminals.applyCursorBlink(), [terminals, activeTabId, activePane, tabs.length]);

  return (
    <div className="term-area" data-keybar={keyBar || undefined}>
      {phone ? null : <TabBar onHelp={() => setHelpOpen(true)} />}
      {activeTabId === null ? (
        <TerminalEmptyState />
      ) : (
        <div className="term-body">
          {tabs.map((tab) => (
            <div key={tab.id} className="term-tab-view" hidden={tab.id !== activeTabId}>
              <SplitView
                tabId={tab.id}
                activeId={tab.active}
                inSplit={tab.root.type === "split"}
                node={tab.root}
                path={[]}
              />
            </div>
          ))}
          {sftpShown && sftpFor !== null ? <SftpPanel key={sftpFor} sessionId={sftpFor} phone={phone} /> : null}
        </div>
      )}
      {keyBar && focused !== null ? <SmartKeyBar key={focused.id} sessionId={focused.id} /> : null}
      {helpOpen ? <SplitsHelpDrawer onClose={() => setHelpOpen(false)} /> : null}
      <PasteQuestionDialog />
    </div>
  );
}
