/** Tells when the application window gains focus; `onFocus` gives the function that stops listening. */
export interface FocusSource {
  onFocus(listener: () => void): () => void;
}

export const windowFocusSource: FocusSource = {
  onFocus(listener) {
    window.addEventListener("focus", listener);
    return () => window.removeEventListener("focus", listener);
  },
};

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
