/** Repeating timers; `repeat` gives the function that stops the timer. */
export interface Timers {
  repeat(periodMs: number, tick: () => void): () => void;
}

export const systemTimers: Timers = {
  repeat(periodMs, tick) {
    const handle = setInterval(tick, periodMs);
    return () => clearInterval(handle);
  },
};
