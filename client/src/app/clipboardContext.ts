import { createContext, useContext } from "react";
import { systemClipboard, type ClipboardWriter } from "../platform/clipboard";

/** The system clipboard by default; tests hand the screens one they can read. */
export const ClipboardContext = createContext<ClipboardWriter>(systemClipboard);

export function useClipboard(): ClipboardWriter {
  return useContext(ClipboardContext);
}
