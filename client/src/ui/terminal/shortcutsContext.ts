import { createContext, useContext } from "react";
import { shortcutBindings, type Binding } from "../../terminal/shortcuts";

export interface ShortcutSet {
  bindings: readonly Binding[];
  isMac: boolean;
}

/** The bindings of the build the page runs in; screens outside a workspace see the web build's. */
export const ShortcutsContext = createContext<ShortcutSet>({ bindings: shortcutBindings("web", false), isMac: false });

export const useShortcuts = (): ShortcutSet => useContext(ShortcutsContext);
