/*
 * Renders nothing and listens for key presses on the whole page while mounted. A press is matched
 * against the bindings from the context; it then moves the focus out of the terminal or goes to
 * runShortcut with the stores. Presses it declines are left untouched for the page.
 */
import { useEffect } from "react";
import { useStores } from "../contexts/storesContext";
import { modalIsOpen } from "../../platform/openModal";
import { onPageKeyDown } from "../../platform/pageEvents";
import { shortcutFor } from "../../terminal/shortcuts";
import { OUTSIDE_TERMINAL, runShortcut } from "./shortcutActions";
import { useShortcuts } from "./shortcutsContext";

/** A text field of the page keeps its keys (Alt+Shift+arrows select words on macOS); a terminal's does not. */
function inTextField(target: EventTarget | null): boolean {
  // The terminal's own input is a textarea, so this test must come before the one below, or
  // shortcuts would stop working inside terminals.
  if (!(target instanceof HTMLElement) || target.closest(".xterm") !== null) {
    return false;
  }
  return target.isContentEditable || target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement;
}

/** Takes the workspace's shortcuts before the focused terminal sees them. */
export function ShortcutHost() {
  const stores = useStores();
  const { bindings } = useShortcuts();
  useEffect(
    () =>
      onPageKeyDown((event) => {
        const { key, code, ctrlKey, shiftKey, altKey, metaKey } = event;
        const altGraph = event.getModifierState("AltGraph");
        const action = shortcutFor({ key, code, ctrlKey, shiftKey, altKey, metaKey, altGraph }, bindings);
        // These two actions are let through unprevented, so another listener can still act on the
        // key.
        const ownHandler = action === "find" || action === "palette";
        if (action === null || ownHandler || modalIsOpen() || inTextField(event.target)) {
          return;
        }
        event.preventDefault();
        event.stopPropagation();
        if (action === "leaveTerminal") {
          const page = event.target instanceof Element ? event.target.ownerDocument : null;
          // The selectors are tried in list order and the first element found gets the focus; if
          // none is found, the key is still used up.
          const outside = OUTSIDE_TERMINAL.map((selector) => page?.querySelector<HTMLElement>(selector)).find(Boolean);
          outside?.focus();
          return;
        }
        runShortcut(action, stores);
      }),
    [bindings, stores],
  );
  return null;
}
