import { useSyncExternalStore } from "react";

const MINUTE_MS = 60_000;
const listeners = new Set<() => void>();
let now = Date.now();
let stop: (() => void) | null = null;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (stop === null) {
    now = Date.now();
    const handle = setInterval(() => {
      now = Date.now();
      listeners.forEach((each) => each());
    }, MINUTE_MS);
    stop = () => clearInterval(handle);
  }
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0 && stop !== null) {
      stop();
      stop = null;
    }
  };
}

/** The time, renewed each minute; one timer serves every row that shows a relative time. */
export function useMinuteClock(): number {
  return useSyncExternalStore(subscribe, () => now);
}
