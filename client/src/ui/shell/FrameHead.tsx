import type { ReactNode } from "react";
import { IconButton } from "../library/common/IconButton";
import { CloseIcon } from "./shellIcons";

interface FrameHeadProps {
  titleId: string;
  title: string;
  /** Drawn before the title. */
  icon?: ReactNode;
  onClose?: () => void;
}

/** The title row of a dialog or drawer, with its "Close" button when given a close action. */
export function FrameHead({ titleId, title, icon, onClose }: FrameHeadProps) {
  return (
    <header className="frame-head">
      <h2 id={titleId} className="frame-title">
        {icon}
        {title}
      </h2>
      {onClose === undefined ? null : (
        <IconButton label="Close" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      )}
    </header>
  );
}
