import { createContext, useContext, useSyncExternalStore } from "react";
import type { Viewport, ViewportSegment } from "../../platform/viewport";
import { layoutClass, type LayoutClass } from "./layoutClass";

/** What the layout class is measured from; tests give their own. */
export interface LayoutEnv {
  viewport: Viewport;
  isPhoneApp: boolean;
}

export const LayoutEnvContext = createContext<LayoutEnv | null>(null);

export function useLayoutEnv(): LayoutEnv {
  const env = useContext(LayoutEnvContext);
  if (env === null) {
    throw new Error("Screens need the run's viewport around them.");
  }
  return env;
}

function classOf({ viewport, isPhoneApp }: LayoutEnv): LayoutClass {
  const { innerWidth, segments } = viewport.read();
  return layoutClass({ isPhoneApp, segmentCount: segments.length, innerWidth });
}

/** The current layout class; the caller re-renders only when the class changes. */
export function useLayoutClass(): LayoutClass {
  const env = useLayoutEnv();
  return useSyncExternalStore(env.viewport.subscribe, () => classOf(env));
}

/** The side-by-side segments, for placing the columns on a dual screen. */
export function useViewportSegments(): readonly ViewportSegment[] {
  const { viewport } = useLayoutEnv();
  return useSyncExternalStore(viewport.subscribe, () => viewport.read().segments);
}
