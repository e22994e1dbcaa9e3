/*
 * Draws a pane's context menu at a given place, over a backdrop that catches outside presses. It
 * reports choices through onAction and dismissal through onClose, and holds no open state. Focus
 * moves into the menu on mount, which is what lets its key handler receive Escape.
 */
import { useEffect, useRef, type KeyboardEvent } from "react";

/**
 * TerminalPane maps these in a Record, so a new action does not compile until it has a handler
 * there.
 */
export type MenuAction = "copy" | "paste" | "selectAll" | "clear";

export interface TerminalContextMenuProps {
  /** The pointer's place, relative to the pane. */
  x: number;
  y: number;
  /**
   * Copy is disabled when this is false.
   */
  hasSelection: boolean;
  /**
   * Choosing an item does not close the menu; the handler has to do that itself.
   */
  onAction: (action: MenuAction) => void;
  onClose: () => void;
}

function Item({ label, onClick, disabled }: { label: string; onClick: () => void; disabled?: boolean }) {
  return (
    <button type="button" role="menuitem" className="term-menu-item" disabled={disabled} onClick={onClick}>
      {label}
    </button>
  );
}

/** The right-click menu of a pane; a press anywhere outside it or Escape closes it without action. */
export function TerminalContextMenu({ x, y, hasSelection, onAction, onClose }: TerminalContextMenuProps) {
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Disabled buttons cannot take focus, so without a selection Copy is skipped and Paste is
    // focused.
    menu.current?.querySelector<HTMLButtonElement>("button:not([disabled])")?.focus();
  }, []);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      // Keeps the Escape that closes the menu from bubbling on to the pane and its ancestors.
      event.stopPropagation();
      onClose();
    }
  };
  return (
    <>
      <div
        className="term-menu-backdrop"
        aria-hidden="true"
        onMouseDown={(event) => event.stopPropagation()}
        onPointerDown={onClose}
        onContextMenu={(event) => {
          // Suppresses the browser's own menu and keeps the event from the pane, whose handler
          // would open this menu again at the new place.
          event.preventDefault();
          event.stopPropagation();
        }}
      />
      <div
        ref={menu}
        className="term-menu"
        role="menu"
        aria-label="Terminal"
        style={{ left: x, top: y }}
        onKeyDown={onKeyDown}
        onMouseDown={(event) => event.stopPropagation()}
        onContextMenu={(event) => {
          // The same guard as on the backdrop, for a right-click on the menu itself.
          event.preventDefault();
          event.stopPropagation();
        }}
      >
        <Item label="Copy" disabled={!hasSelection} onClick={() => onAction("copy")} />
        <Item label="Paste" onClick={() => onAction("paste")} />
        <Item label="Select All" onClick={() => onAction("selectAll")} />
        <div className="term-menu-separator" role="separator" />
        <Item label="Clear" onClick={() => onAction("clear")} />
      </div>
    </>
  );
}
