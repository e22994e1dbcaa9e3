/*
 * Asks a yes or no question in a DialogFrame that is portalled into the element useBodyLayer
 * supplies. The ways out meet in one callback: the accepting button answers true, while "Cancel"
 * and the frame's own onClose answer false. The component doesn't hide itself, so its owner must
 * stop rendering it once answered.
 */
import type { ReactNode } from "react";
import { createPortal } from "react-dom";
import { useBodyLayer } from "./bodyLayer";
import { DialogFrame } from "./DialogFrame";

interface ConfirmDialogProps {
  title: string;
  /** The accepting button's text; "Cancel" always declines. */
  confirmLabel?: string;
  /** The accepting button removes something. */
  danger?: boolean;
  onAnswer: (accepted: boolean) => void;
  children: ReactNode;
}

/** A question over everything else, the share menu included; Escape and the scrim decline like "Cancel". */
export function ConfirmDialog({ title, confirmLabel = "OK", danger = false, onAnswer, children }: ConfirmDialogProps) {
  // The hidden span stays where the component is used and carries the hook's ref. The portal puts
  // the dialog's DOM outside that span, so hidden doesn't cover it; while body is null nothing is
  // drawn.
  const { anchorRef, body } = useBodyLayer();
  return (
    <span ref={anchorRef} hidden>
      {body === null
        ? null
        : createPortal(
            <DialogFrame title={title} onClose={() => onAnswer(false)} closeButton={false} className="confirm-scrim">
              {children}
              <div className="confirm-actions">
                <button type="button" className="shell-button" onClick={() => onAnswer(false)}>
                  Cancel
                </button>
                <button
                  type="button"
                  className={danger ? "shell-button" : "shell-button shell-button-primary"}
                  data-tone={danger ? "danger" : undefined}
                  onClick={() => onAnswer(true)}
                >
                  {confirmLabel}
                </button>
              </div>
            </DialogFrame>,
            body,
          )}
    </span>
  );
}
