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
