/*
 * Hosts one session's terminal and the overlays around it. The runtime owns the terminal; the pane
 * lends it a container element and passes user actions on by session id. Local state covers just
 * the open menu and the find bar, while focus and closing go through the sessions store. A dropped
 * host is handed to the connect flow with this session and the zone. Right-click captures place
 * and selection, the menu picks an action, and closing returns focus to the terminal.
 */
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from "react";
import { useStores } from "../contexts/storesContext";
import { browserSystemIdentity } from "../../platform/systemPlatform";
import { isMacPlatform } from "../../terminal/renderer";
import type { TerminalRuntime } from "../../terminal/sessionTypes";
import { useLayoutClass } from "../shell/layoutEnv";
import { FindBar } from "./FindBar";
import { isFindShortcut } from "./findRules";
import { PaneBanner } from "./PaneBanner";
import { TerminalContextMenu, type MenuAction } from "./TerminalContextMenu";
import { SmallCloseIcon } from "./terminalIcons";
import { usePaneDrop } from "./usePaneDrop";

export interface TerminalPaneProps {
  tabId: string;
  sessionId: string;
  /** The tab's focused pane, drawn with the accent outline. */
  active: boolean;
  /** Only a pane of a split can be closed on its own. */
  closable: boolean;
}

/**
 * As a Record over MenuAction, this table must have an entry for each action, so runMenu needs no
 * fallback.
 */
const MENU_RUNS: Record<MenuAction, (terminals: TerminalRuntime, sessionId: string) => void> = {
  copy: (terminals, sessionId) => terminals.copySelection(sessionId),
  paste: (terminals, sessionId) => terminals.pasteClipboard(sessionId),
  selectAll: (terminals, sessionId) => terminals.selectAllText(sessionId),
  clear: (terminals, sessionId) => terminals.clearTerminal(sessionId),
};

/**
 * A snapshot taken when the menu opens; a selection that changes later does not update it.
 */
interface MenuAt {
  x: number;
  y: number;
  hasSelection: boolean;
}

/** One session's terminal inside a tab, with its banner, menu, find bar and host drop zones. */
export function TerminalPane({ tabId, sessionId, active, closable }: TerminalPaneProps) {
  const { sessions, terminals, connect } = useStores();
  const phone = useLayoutClass() === "phone";
  const view = useRef<HTMLDivElement>(null);
  const findInput = useRef<HTMLInputElement>(null);
  const [menu, setMenu] = useState<MenuAt | null>(null);
  const [finding, setFinding] = useState(false);
  // The promise is deliberately not awaited. sessionId names the pane being dropped on, not the
  // session to be opened.
  const drop = usePaneDrop((hostId, zone) => void connect.dropHostOnPane(hostId, sessionId, zone));

  useEffect(() => {
    const container = view.current;
    // Whatever attachToPane returns becomes the effect's cleanup, so a changed session id releases
    // the old attachment before the new one is made.
    return container === null ? undefined : terminals.attachToPane(sessionId, container);
  }, [terminals, sessionId]);

  const openMenu = (event: MouseEvent<HTMLDivElement>) => {
    event.preventDefault();
    // The menu is positioned inside the pane, so the pane's corner is subtracted from the
    // pointer's place. With the pane's left edge at 300, a click at 340 gives x = 40.
    const pane = event.currentTarget.getBoundingClientRect();
    setMenu({
      x: event.clientX - pane.left,
      y: event.clientY - pane.top,
      hasSelection: terminals.hasSelection(sessionId),
    });
  };
  const closeMenu = () => {
    setMenu(null);
    // The menu took the focus when it opened. Without this call, typing after closing it would not
    // reach the terminal.
    terminals.focusTerminal(sessionId);
  };
  const runMenu = (action: MenuAction) => {
    // The action runs before closeMenu, which then unmounts the menu and hands focus back, so all
    // items end the same way.
    MENU_RUNS[action](terminals, sessionId);
    closeMenu();
  };
  // Caught before the terminal sees the key, since the terminal's own key hook belongs to the runtime.
  const catchFind = (event: KeyboardEvent<HTMLDivElement>) => {
    // The shortcut depends on the platform, so the Mac check is passed in; other keys go on to the
    // terminal untouched.
    if (!isFindShortcut(event, isMacPlatform(browserSystemIdentity()))) {
      return;
    }
    // Stops the browser's own binding for the combination, and in the capture phase keeps the key
    // from the terminal below.
    event.preventDefault();
    event.stopPropagation();
    // Pressing the shortcut again while the bar is open returns to its field instead of closing
    // it.
    if (finding) {
      findInput.current?.focus();
    } else {
      setFinding(true);
    }
  };

  // Phones get neither drop handlers nor a drop highlight. The close button stops mousedown so
  // that the pane is not focused just before it goes.
  return (
    <div
      className="pane"
      data-active={active || undefined}
      onMouseDown={() => sessions.getState().focusPane(tabId, sessionId)}
      onContextMenu={openMenu}
      onKeyDownCapture={catchFind}
      {...(phone ? {} : drop.handlers)}
    >
      <div ref={view} className="pane-view" />
      {finding ? <FindBar sessionId={sessionId} inputRef={findInput} onClose={() => setFinding(false)} /> : null}
      {closable ? (
        <button
          type="button"
          className="pane-close"
          aria-label="Close this pane"
          title="Close this pane"
          onMouseDown={(event) => event.stopPropagation()}
          onClick={() => sessions.getState().closeSession(sessionId)}
        >
          <SmallCloseIcon />
        </button>
      ) : null}
      <PaneBanner sessionId={sessionId} />
      {drop.zone === null || phone ? null : <div className="pane-drop" data-zone={drop.zone} aria-hidden="true" />}
      {menu === null ? null : (
        <TerminalContextMenu
          x={menu.x}
          y={menu.y}
          hasSelection={menu.hasSelection}
          onAction={runMenu}
          onClose={closeMenu}
        />
      )}
    </div>
  );
}
