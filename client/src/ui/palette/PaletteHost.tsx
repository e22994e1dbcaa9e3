import { useEffect, useRef, useState } from "react";
import { useStores } from "../contexts/storesContext";
import { modalIsOpen } from "../../platform/openModal";
import { onPageKeyDown } from "../../platform/pageEvents";
import { CommandPalette } from "./CommandPalette";
import { runPaletteAction } from "./paletteActions";
import { isPaletteShortcut, type PaletteAction } from "./paletteRules";

/** Opens the palette on Ctrl+K / Cmd+K from anywhere in the workspace (Ctrl+Shift+K in a terminal). */
export function PaletteHost() {
  const stores = useStores();
  const [open, setOpen] = useState(false);
  const chosen = useRef<PaletteAction | null>(null);
  // The dialog's own field takes focus as it opens, so the element to return to is kept from the key press.
  const returnTo = useRef<HTMLElement | null>(null);

  useEffect(
    () =>
      onPageKeyDown((event) => {
        const inTerminal = event.target instanceof Element && event.target.closest(".xterm") !== null;
        if (isPaletteShortcut(event, inTerminal)) {
          event.preventDefault();
          event.stopPropagation();
          // Over a drawer or dialog the two would fight for focus, and a press while open changes nothing.
          if (modalIsOpen()) {
            return;
          }
          if (event.target instanceof HTMLElement) {
            returnTo.current = event.target;
          }
          setOpen(true);
        }
      }),
    [],
  );
  // The choice runs after focus is back, so an action that moves focus keeps it.
  useEffect(() => {
    if (open) {
      return;
    }
    const action = chosen.current;
    chosen.current = null;
    if (returnTo.current?.isConnected) {
      returnTo.current.focus();
    }
    returnTo.current = null;
    if (action !== null) {
      runPaletteAction(action, stores);
    }
  }, [open, stores]);

  if (!open) {
    return null;
  }
  return (
    <CommandPalette
      onClose={() => setOpen(false)}
      onChoose={(action) => {
        chosen.current = action;
        setOpen(false);
      }}
    />
  );
}
