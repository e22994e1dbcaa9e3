import type { Viewport, ViewportSnapshot } from "../../platform/viewport";

export interface ManualViewport extends Viewport {
  /** Replaces the window's measurements and tells every listener, as a resize would. */
  set(snapshot: ViewportSnapshot): void;
}

/** A test double whose window changes only when a test calls `set`. */
export function manualViewport(initial: ViewportSnapshot): ManualViewport {
  let current = initial;
  const listeners = new Set<() => void>();
  return {
    read: () => current,
    set(snapshot) {
      current = snapshot;
      listeners.forEach((listener) => listener());
    },
    subscribe(onChange) {
      const entry = () => onChange();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
  };
}
