import type { FrameScheduler } from "../../platform/frames";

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
