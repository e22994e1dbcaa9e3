/** The element with keyboard focus now; a modal reads it before its own fields take focus. */
export function focusedElement(): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement ? active : null;
}
