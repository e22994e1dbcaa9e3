import { useId, useRef, type ReactNode } from "react";
import { CloseIcon } from "./shellIcons";
import { modalKeyDown, useModalFocus } from "./modalFocus";
import "./frames.css";

export interface DrawerFrameProps {
  title: string;
  onClose: () => void;
  children: ReactNode;
  footer?: ReactNode;
  /** The drawer's accessible name when it differs from its title ("Host editor" for "Edit host"). */
  label?: string;
}

/** An editor drawer at the window's right edge over a dimmed scrim; the scrim, "Close" and Escape close it. */
export function DrawerFrame({ title, onClose, children, footer, label }: DrawerFrameProps) {
  const titleId = useId();
  const ref = useRef<HTMLElement>(null);
  useModalFocus(ref);
  return (
    <>
      <div className="frame-scrim drawer-scrim" onClick={onClose} aria-hidden="true" />
      <section
        ref={ref}
        className="drawer"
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
        <div className="drawer-body">{children}</div>
        {footer === undefined ? null : <footer className="drawer-foot">{footer}</footer>}
      </section>
    </>
  );
}
