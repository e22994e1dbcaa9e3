import { useState } from "react";

/**
 * Where a floating layer is drawn: the page's body, found from an anchor element, so the layer stacks above
 * everything however deep the component sits. `body` stays null until the anchor is in the document.
 */
export function useBodyLayer(): { anchorRef: (anchor: HTMLElement | null) => void; body: HTMLElement | null } {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return { anchorRef: setAnchor, body: anchor?.ownerDocument.body ?? null };
}
