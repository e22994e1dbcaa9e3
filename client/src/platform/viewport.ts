/** One screen segment of the window, in px from the window's left edge. */
export interface ViewportSegment {
  left: number;
  width: number;
}

export interface ViewportSnapshot {
  /** The window's inner width; null where it cannot be measured. */
  innerWidth: number | null;
  /** The segments that lie side by side, left to right; empty where the display reports one or can't tell. */
  segments: readonly ViewportSegment[];
}

/** The window's size and screen segments; `subscribe` gives the function that stops listening. */
export interface Viewport {
  read(): ViewportSnapshot;
  subscribe(onChange: () => void): () => void;
}

interface SegmentRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
}

declare global {
  interface Window {
    /** The Viewport Segments API, where the browser offers it. */
    viewport?: { readonly segments?: readonly SegmentRect[] | null };
  }
}

/** Keeps the segments that share one row; segments stacked above each other are not side by side. */
export function sideBySide(rects: readonly SegmentRect[]): ViewportSegment[] {
  const first = rects[0];
  if (rects.length < 2 || first === undefined || rects.some((rect) => Math.abs(rect.top - first.top) > 1)) {
    return [];
  }
  return [...rects].sort((a, b) => a.left - b.left).map(({ left, width }) => ({ left, width }));
}

function measure(): ViewportSnapshot {
  const width = window.innerWidth;
  return {
    innerWidth: Number.isFinite(width) && width > 0 ? width : null,
    segments: sideBySide(window.viewport?.segments ?? []),
  };
}

const sameSnapshot = (a: ViewportSnapshot, b: ViewportSnapshot) =>
  a.innerWidth === b.innerWidth &&
  a.segments.length === b.segments.length &&
  a.segments.every((segment, index) => {
    const other = b.segments[index];
    return other !== undefined && other.left === segment.left && other.width === segment.width;
  });

// Resize misses some posture changes of folding devices; these queries report them.
const WATCHED_QUERIES = ["(max-width: 768px)", "(horizontal-viewport-segments: 2)", "(orientation: portrait)"];

/** The browser window, re-measured on resize, orientation change and the watched media queries. */
export function browserViewport(): Viewport {
  let current = measure();
  const listeners = new Set<() => void>();
  const remeasure = () => {
    const next = measure();
    if (!sameSnapshot(current, next)) {
      current = next;
      listeners.forEach((listener) => listener());
    }
  };
  let detach: (() => void) | null = null;
  const attach = () => {
    // Some embedded browsers (and test DOMs) lack matchMedia; resize still covers them.
    const queries = typeof window.matchMedia === "function" ? WATCHED_QUERIES.map((q) => window.matchMedia(q)) : [];
    window.addEventListener("resize", remeasure);
    window.addEventListener("orientationchange", remeasure);
    queries.forEach((query) => query.addEventListener("change", remeasure));
    return () => {
      window.removeEventListener("resize", remeasure);
      window.removeEventListener("orientationchange", remeasure);
      queries.forEach((query) => query.removeEventListener("change", remeasure));
    };
  };
  return {
    read: () => current,
    subscribe(onChange) {
      listeners.add(onChange);
      if (detach === null) {
        detach = attach();
        remeasure();
      }
      return () => {
        listeners.delete(onChange);
        if (listeners.size === 0 && detach !== null) {
          detach();
          detach = null;
        }
      };
    },
  };
}
