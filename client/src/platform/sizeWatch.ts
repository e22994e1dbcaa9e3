export interface ElementSize {
  width: number;
  height: number;
}

/** Calls back with the element's size on every change; gives the function that stops watching. */
export type SizeWatch = (element: HTMLElement, onChange: (size: ElementSize) => void) => () => void;

export const browserSizeWatch: SizeWatch = (element, onChange) => {
  // Test DOMs have no ResizeObserver; there nothing is ever resized.
  if (typeof window.ResizeObserver !== "function") {
    return () => undefined;
  }
  const observer = new window.ResizeObserver((entries) => {
    const rect = entries[entries.length - 1]?.contentRect;
    if (rect) {
      onChange({ width: rect.width, height: rect.height });
    }
  });
  observer.observe(element);
  return () => observer.disconnect();
};
