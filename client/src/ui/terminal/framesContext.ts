import { createContext, useContext } from "react";
import type { FrameScheduler } from "../../platform/frames";

/** The display frames the terminal area waits on before it refits; tests give manual ones. */
export const FramesContext = createContext<FrameScheduler | null>(null);

export function useFrames(): FrameScheduler {
  const frames = useContext(FramesContext);
  if (frames === null) {
    throw new Error("The terminal area needs the run's display frames around it.");
  }
  return frames;
}
