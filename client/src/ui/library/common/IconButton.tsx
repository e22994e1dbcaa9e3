import type { MouseEvent, ReactNode } from "react";
import { joinClasses } from "./fields";

interface IconButtonProps {
  /** Both its tooltip and its accessible name. */
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Turns red on hover: the action removes something. */
  danger?: boolean;
  disabled?: boolean;
  className?: string;
  children: ReactNode;
}

/** A small button that shows only an icon, named by its label. */
export function IconButton({ label, onClick, danger = false, disabled, className, children }: IconButtonProps) {
  return (
    <button
      type="button"
      className={joinClasses(danger ? "lib-icon-btn lib-icon-btn-danger" : "lib-icon-btn", className)}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
