import type { FocusSource } from "../../platform/windowFocus";

export interface ManualFocusSource extends FocusSource {
  /** Calls every listener, as the window's focus event would. */
  focus(): void;
  listenerCount(): number;
}

/** A test double whose focus events happen only when a test calls `focus`. */
export function manualFocusSource(): ManualFocusSource {
  const listeners = new Set<() => void>();
  return {
    onFocus(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    focus: () => [...listeners].forEach((listener) => listener()),
    listenerCount: () => listeners.size,
  };
}
