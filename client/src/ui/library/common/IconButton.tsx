import type { MouseEvent, ReactNode } from "react";
import { joinClasses } from "./fields";
import "./library.css";

interface IconButtonProps {
  /** Both its tooltip and its accessible name. */
  label: string;
  onClick: (event: MouseEvent<HTMLButtonElement>) => void;
  /** Turns red on hover: the action removes something. */
  danger?: boolean;
  disabled?: boolean;
  /** For a toggle: whether it is on; a plain button leaves it out. */
  pressed?: boolean;
  className?: string;
  children: ReactNode;
}

/** A small button that shows only an icon, named by its label. */
export function IconButton({
  label,
  onClick,
  danger = false,
  disabled,
  pressed,
  className,
  children,
}: IconButtonProps) {
  return (
    <button
      type="button"
      className={joinClasses(danger ? "lib-icon-btn lib-icon-btn-danger" : "lib-icon-btn", className)}
      title={label}
      aria-label={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
