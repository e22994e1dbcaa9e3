import { useId, type ReactNode } from "react";
import { FrameHead } from "./FrameHead";
import { useModal } from "./modalFocus";
import "./frames.css";

export interface DialogFrameProps {
  title: string;
  /** Drawn before the title. */
  icon?: ReactNode;
  onClose: () => void;
  children: ReactNode;
  /** The dialog's accessible name when it differs from its title. */
  label?: string;
  /** Off for a dialog whose own buttons are its only way out besides the scrim and Escape. */
  closeButton?: boolean;
  /** An extra class of the scrim, such as one that lifts it over another layer. */
  className?: string;
}

/** A card centred over a dimmed scrim; the scrim, "Close" (unless left out) and Escape close it. */
export function DialogFrame({
  title,
  icon,
  onClose,
  children,
  label,
  closeButton = true,
  className,
}: DialogFrameProps) {
  const titleId = useId();
  const modal = useModal(onClose);
  return (
    <div
      className={className === undefined ? "frame-scrim dialog-scrim" : `frame-scrim dialog-scrim ${className}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) {
          onClose();
        }
      }}
    >
      <section
        {...modal}
        className="dialog"
        aria-labelledby={label === undefined ? titleId : undefined}
        aria-label={label}
      >
        <FrameHead titleId={titleId} title={title} icon={icon} onClose={closeButton ? onClose : undefined} />
        <div className="dialog-body">{children}</div>
      </section>
    </div>
  );
}
