import type { Timers } from "../../platform/timers";

export interface ManualTimer {
  periodMs: number;
  tick: () => void;
  stopped: boolean;
}

export interface ManualTimers extends Timers {
  /** Every timer ever started, stopped ones included. */
  readonly started: ManualTimer[];
  running(): ManualTimer[];
}

/** A test double whose timers fire only when a test calls their `tick`. */
export function manualTimers(): ManualTimers {
  const started: ManualTimer[] = [];
  return {
    started,
    running: () => started.filter((timer) => !timer.stopped),
    repeat(periodMs, tick) {
      const timer: ManualTimer = { periodMs, tick, stopped: false };
      started.push(timer);
      return () => {
        timer.stopped = true;
      };
    },
  };
}
