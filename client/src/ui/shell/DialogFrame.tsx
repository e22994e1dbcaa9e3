import { useId, useRef, type ReactNode } from "react";
import { CloseIcon } from "./shellIcons";
import { modalKeyDown, useModalFocus } from "./modalFocus";
import "./frames.css";

export interface DialogFrameProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** The dialog's accessible name when it differs from its title. */
  label?: string;
}

/** A card centred over a dimmed scrim; the scrim, "Close" and Escape close it. */
export function DialogFrame({ title, onClose, children, label }: DialogFrameProps) {
  const titleId = useId();
  const ref = useRef<HTMLElement>(null);
  useModalFocus(ref);
  return (
    <div
      className="frame-scrim dialog-scrim"
      onClick={(event) => {
        if (event.target === event.currentTarget) {
          onClose();
        }
      }}
    >
      <section
        ref={ref}
        className="dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={label === undefined ? titleId : undefined}
        aria-label={label}
        tabIndex={-1}
        onKeyDown={(event) => modalKeyDown(event, onClose)}
      >
        <header className="frame-head">
          <h2 id={titleId} className="frame-title">
            {title}
          </h2>
          <button type="button" className="frame-close" aria-label="Close" title="Close" onClick={onClose}>
            <CloseIcon />
          </button>
        </header>
        <div className="dialog-body">{children}</div>
      </section>
    </div>
  );
}
