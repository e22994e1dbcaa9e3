import { useId, type ReactNode } from "react";
import { FrameHead } from "./FrameHead";
import { useModal } from "./modalFocus";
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
  const modal = useModal(onClose);
  return (
    <>
      <div className="frame-scrim drawer-scrim" onClick={onClose} aria-hidden="true" />
      <section
        {...modal}
        className="drawer"
        aria-labelledby={label === undefined ? titleId : undefined}
        aria-label={label}
      >
        <FrameHead titleId={titleId} title={title} onClose={onClose} />
        <div className="drawer-body">{children}</div>
        {footer === undefined ? null : <footer className="drawer-foot">{footer}</footer>}
      </section>
    </>
  );
}
