import { createContext, useContext } from "react";
import type { ClipboardWriter } from "../../platform/clipboard";

/** The system clipboard in the app; tests hand the screens one they can read. */
export const ClipboardContext = createContext<ClipboardWriter | null>(null);

export function useClipboard(): ClipboardWriter {
  const clipboard = useContext(ClipboardContext);
  if (clipboard === null) {
    throw new Error("Screens need the run's clipboard around them.");
  }
  return clipboard;
}
