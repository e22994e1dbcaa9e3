/*
 * Keeps input and visibility listeners in two sets and calls them on request.
 */
import type { ActivitySource } from "../../platform/pageEvents";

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
    // A fresh wrapper per registration lets the same function register twice and be removed one at
    // a time.
    const entry = () => listener();
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  };
  return {
    onInput: (listener) => add(inputs, listener),
    onVisible: (listener) => add(visibles, listener),
    // Runs over a copy, so listeners added meanwhile wait for the next call.
    input: () => [...inputs].forEach((listener) => listener()),
    show: () => [...visibles].forEach((listener) => listener()),
    listenerCount: () => inputs.size + visibles.size,
  };
}
