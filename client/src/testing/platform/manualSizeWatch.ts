/*
 * Lets a test play element size changes: watchers are kept in one set per element, and a reported
 * size reaches that element's set alone.
 */
import type { ElementSize, SizeWatch } from "../../platform/sizeWatch";

export interface ManualSizeWatch {
  watch: SizeWatch;
  /** Reports a new size for every watcher of the element. */
  resize(element: HTMLElement, size: ElementSize): void;
  watching(element: HTMLElement): number;
}

export function manualSizeWatch(): ManualSizeWatch {
  const watchers = new Map<HTMLElement, Set<(size: ElementSize) => void>>();
  return {
    watch(element, onChange) {
      const set = watchers.get(element) ?? new Set();
      watchers.set(element, set);
      set.add(onChange);
      // The emptied set stays in the map, and `watching` gives 0 either way.
      return () => void set.delete(onChange);
    },
    resize: (element, size) => watchers.get(element)?.forEach((onChange) => onChange(size)),
    watching: (element) => watchers.get(element)?.size ?? 0,
  };
}
