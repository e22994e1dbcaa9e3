import { createContext, useContext, useSyncExternalStore } from "react";
import { isPhoneApp } from "../../platform/phonePlatform";
import { browserViewport, type Viewport, type ViewportSegment } from "../../platform/viewport";
import { layoutClass, type LayoutClass } from "./layoutClass";

/** What the layout class is measured from; tests give their own. */
export interface LayoutEnv {
  viewport: Viewport;
  isPhoneApp: boolean;
}

export const LayoutEnvContext = createContext<LayoutEnv>({ viewport: browserViewport(), isPhoneApp });

function classOf({ viewport, isPhoneApp }: LayoutEnv): LayoutClass {
  const { innerWidth, segments } = viewport.read();
  return layoutClass({ isPhoneApp, segmentCount: segments.length, innerWidth });
}

/** The current layout class; the caller re-renders only when the class changes. */
export function useLayoutClass(): LayoutClass {
  const env = useContext(LayoutEnvContext);
  return useSyncExternalStore(env.viewport.subscribe, () => classOf(env));
}

/** The side-by-side segments, for placing the columns on a dual screen. */
export function useViewportSegments(): readonly ViewportSegment[] {
  const { viewport } = useContext(LayoutEnvContext);
  return useSyncExternalStore(viewport.subscribe, () => viewport.read().segments);
}
