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

export interface ManualFrames extends FrameScheduler {
  /** Runs every callback asked for so far; callbacks asked for while running wait for the next call. */
  runFrame(): void;
  runDeferred(): void;
  pendingFrames(): number;
}

export function manualFrames(): ManualFrames {
  let frames: (() => void)[] = [];
  let deferred: (() => void)[] = [];
  return {
    nextFrame(run) {
      frames.push(run);
      return () => {
        frames = frames.filter((waiting) => waiting !== run);
      };
    },
    defer: (run) => void deferred.push(run),
    runFrame() {
      const due = frames;
      frames = [];
      due.forEach((run) => run());
    },
    runDeferred() {
      const due = deferred;
      deferred = [];
      due.forEach((run) => run());
    },
    pendingFrames: () => frames.length,
  };
}
