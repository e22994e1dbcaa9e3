import { createContext, useContext, useSyncExternalStore } from "react";

const MINUTE_MS = 60_000;

/** The time, renewed each minute while anyone listens. */
export interface MinuteClock {
  subscribe(listener: () => void): () => void;
  now(): number;
}

/** One clock serves every row of a list that shows a relative time, with one timer. */
export function createMinuteClock(): MinuteClock {
  const listeners = new Set<() => void>();
  let now = Date.now();
  let stop: (() => void) | null = null;
  return {
    subscribe(listener) {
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
    },
    now: () => now,
  };
}

export const MinuteClockContext = createContext<MinuteClock | null>(null);

function missingClock(): never {
  throw new Error("Host rows need the minute clock of their list around them.");
}

/** The time of the list's clock, renewed each minute. */
export function useMinuteClock(): number {
  const clock = useContext(MinuteClockContext) ?? missingClock();
  return useSyncExternalStore(clock.subscribe, clock.now);
}
