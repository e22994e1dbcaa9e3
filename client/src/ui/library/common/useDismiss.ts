import { useEffect, type RefObject } from "react";

/** While active, a pointer press outside the element or the Escape key anywhere calls `onDismiss`. */
export function useDismiss(
  page: Document | null,
  element: RefObject<HTMLElement | null>,
  onDismiss: () => void,
  active: boolean,
): void {
  useEffect(() => {
    if (page === null || !active) {
      return;
    }
    const onPointerDown = (event: PointerEvent) => {
      const inside = event.target instanceof Node && element.current?.contains(event.target) === true;
      if (!inside) {
        onDismiss();
      }
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        onDismiss();
      }
    };
    // Capture, so a press that something below stops still closes the menu.
    page.addEventListener("pointerdown", onPointerDown, true);
    page.addEventListener("keydown", onKeyDown);
    return () => {
      page.removeEventListener("pointerdown", onPointerDown, true);
      page.removeEventListener("keydown", onKeyDown);
    };
  }, [page, element, onDismiss, active]);
}
