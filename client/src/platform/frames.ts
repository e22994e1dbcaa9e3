/** Display-frame callbacks and deferred tasks, so tests can run them by hand. */
export interface FrameScheduler {
  /** Runs the callback before the next display frame; gives the function that cancels it. */
  nextFrame(run: () => void): () => void;
  /** Runs the callback on a later turn of the event loop. */
  defer(run: () => void): void;
}

export const browserFrames: FrameScheduler = {
  nextFrame(run) {
    const handle = window.requestAnimationFrame(run);
    return () => window.cancelAnimationFrame(handle);
  },
  defer(run) {
    setTimeout(run, 0);
  },
};
