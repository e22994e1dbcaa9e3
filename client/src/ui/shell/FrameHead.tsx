import { IconButton } from "../library/common/IconButton";
import { CloseIcon } from "./shellIcons";

/** The title row of a dialog or drawer, with its "Close" button when given a close action. */
export function FrameHead({ titleId, title, onClose }: { titleId: string; title: string; onClose?: () => void }) {
  return (
    <header className="frame-head">
      <h2 id={titleId} className="frame-title">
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
