/** Keys pressed anywhere in the page, seen before the focused element (a terminal) handles them. */
export function onPageKeyDown(listener: (event: KeyboardEvent) => void): () => void {
  window.addEventListener("keydown", listener, true);
  return () => window.removeEventListener("keydown", listener, true);
}

/** Tells of the user's input and of the page coming back into view; each `on…` gives its undo. */
export interface ActivitySource {
  onInput(listener: () => void): () => void;
  onVisible(listener: () => void): () => void;
}

const INPUT_EVENTS = ["keydown", "pointerdown", "pointermove", "wheel", "touchstart"] as const;

export const pageActivitySource: ActivitySource = {
  onInput(listener) {
    const options = { capture: true, passive: true };
    INPUT_EVENTS.forEach((name) => window.addEventListener(name, listener, options));
    return () => INPUT_EVENTS.forEach((name) => window.removeEventListener(name, listener, options));
  },
  onVisible(listener) {
    const onChange = () => {
      if (document.visibilityState === "visible") {
        listener();
      }
    };
    document.addEventListener("visibilitychange", onChange);
    return () => document.removeEventListener("visibilitychange", onChange);
  },
};

export interface ManualActivitySource extends ActivitySource {
  input(): void;
  show(): void;
  listenerCount(): number;
}

/** A test double whose events happen only when a test calls `input` or `show`. */
export function manualActivitySource(): ManualActivitySource {
  const inputs = new Set<() => void>();
  const visibles = new Set<() => void>();
  const add = (set: Set<() => void>, listener: () => void) => {
    const entry = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  return {
    onInput: (listener) => add(inputs, listener),
    onVisible: (listener) => add(visibles, listener),
    input: () => [...inputs].forEach((listener) => listener()),
    show: () => [...visibles].forEach((listener) => listener()),
    listenerCount: () => inputs.size + visibles.size,
  };
}
