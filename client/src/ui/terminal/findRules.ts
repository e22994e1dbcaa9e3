import type { SearchResults } from "../../terminal/sessionTypes";

export interface ShortcutKeys {
  key: string;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}

/** Cmd+F on macOS; elsewhere Ctrl+Shift+F, since Ctrl+F belongs to the remote shell. */
export function isFindShortcut(keys: ShortcutKeys, isMac: boolean): boolean {
  if (keys.key.toLowerCase() !== "f" || keys.altKey) {
    return false;
  }
  return isMac ? keys.metaKey && !keys.ctrlKey && !keys.shiftKey : keys.ctrlKey && keys.shiftKey && !keys.metaKey;
}

/** The find bar's count; nothing before the first search. */
export function findCountText(results: SearchResults | null): string {
  if (results === null) {
    return "";
  }
  if (results.count === 0) {
    return "No matches";
  }
  if (results.index < 0) {
    return results.count === 1 ? "1 match" : `${results.count} matches`;
  }
  return `${results.index + 1} of ${results.count}`;
}
