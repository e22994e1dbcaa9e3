import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from "react";
import { focusedElement } from "../../platform/focusedElement";

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

// Where each open modal gives focus back, nearest first: a dialog opened from a sheet that closed as it opened
// falls back to what opened the sheet.
const returnTargets = new WeakMap<Element, HTMLElement[]>();

/**
 * Keeps keyboard focus inside a modal: moves it in when the modal opens (unless a field already took it),
 * gives it back to the control that opened it when the modal goes away.
 */
function useModalFocus(ref: RefObject<HTMLElement | null>): void {
  // Read while rendering: by the time effects run, a field of the modal may have taken focus already.
  const [opener] = useState(focusedElement);
  useEffect(() => {
    const modal = ref.current;
    if (modal === null) {
      return;
    }
    const outer = opener?.closest('[aria-modal="true"]');
    const targets = opener === null ? [] : [opener, ...((outer && returnTargets.get(outer)) ?? [])];
    returnTargets.set(modal, targets);
    if (!modal.contains(modal.ownerDocument.activeElement)) {
      modal.focus();
    }
    return () => {
      // Only focus that went down with the modal comes back; a modal that opened in its place keeps its own.
      const active = modal.ownerDocument.activeElement;
      if (active === null || active === modal.ownerDocument.body || modal.contains(active)) {
        targets.find((target) => target.isConnected && !modal.contains(target))?.focus();
      }
    };
  }, [ref, opener]);
}

/** Handles the keys every modal shares: Escape closes it, Tab wraps around inside it. */
function modalKeyDown(event: KeyboardEvent<HTMLElement>, onClose: () => void): void {
  if (event.key === "Escape") {
    event.stopPropagation();
    onClose();
    return;
  }
  if (event.key !== "Tab") {
    return;
  }
  const modal = event.currentTarget;
  const focusable = [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const active = modal.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === modal)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/** What every modal spreads on its dialog element: the role, focus kept inside, Escape and Tab handled. */
export function useModal(onClose: () => void) {
  const ref = useRef<HTMLElement>(null);
  useModalFocus(ref);
  return {
    ref,
    role: "dialog",
    "aria-modal": "true",
    tabIndex: -1,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => modalKeyDown(event, onClose),
  } as const;
}
