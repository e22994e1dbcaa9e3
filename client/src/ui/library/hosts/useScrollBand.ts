import { useLayoutEffect, useState, type RefObject } from "react";

export interface ScrollBand {
  scrollTop: number;
  /** Null before the first measurement; 0 where the element cannot be measured. */
  height: number | null;
}

/**
 * The scrolled position and height of a scrolling element, at most one update per frame. The first
 * measurement is taken before the first paint, so nothing is drawn for a guessed height.
 */
export function useScrollBand(ref: RefObject<HTMLElement | null>): ScrollBand {
  const [band, setBand] = useState<ScrollBand>({ scrollTop: 0, height: null });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) {
      return;
    }
    const view = element.ownerDocument.defaultView;
    let frame: number | null = null;
    const measure = () => {
      frame = null;
      setBand((current) =>
        current.scrollTop === element.scrollTop && current.height === element.clientHeight
          ? current
          : { scrollTop: element.scrollTop, height: element.clientHeight },
      );
    };
    const schedule = () => {
      if (frame === null && view) {
        frame = view.requestAnimationFrame(measure);
      }
    };
    measure();
    element.addEventListener("scroll", schedule, { passive: true });
    // Test DOMs have no layout and no ResizeObserver; there the height is 0 and everything is shown.
    const resizes = view && "ResizeObserver" in view ? new view.ResizeObserver(schedule) : null;
    resizes?.observe(element);
    return () => {
      element.removeEventListener("scroll", schedule);
      resizes?.disconnect();
      if (frame !== null) {
        view?.cancelAnimationFrame(frame);
      }
    };
  }, [ref]);
  return band;
}
