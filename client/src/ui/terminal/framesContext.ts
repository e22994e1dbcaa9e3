import { createContext } from "react";
import { browserFrames, type FrameScheduler } from "../../platform/frames";

/** The display frames the terminal area waits on before it refits; tests give manual ones. */
export const FramesContext = createContext<FrameScheduler>(browserFrames);
