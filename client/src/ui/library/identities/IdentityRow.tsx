import type { IdentityRecord } from "@calvexo/protocol";
import { memo } from "react";
import { KeyIcon } from "../../icons/sharedIcons";
import { IconButton } from "../common/IconButton";
import { BinIcon, PencilIcon, ShareIcon } from "../common/icons";
import { LibraryItem } from "../common/LibraryItem";
import { identitySummary } from "./identityForm";

export interface IdentityRowActions {
  /** Opens the share menu under the pressed button. */
  onShare: (identity: IdentityRecord, button: HTMLElement) => void;
  onOpen: (identity: IdentityRecord) => void;
  onDelete: (identity: IdentityRecord) => void;
}

interface IdentityRowProps extends IdentityRowActions {
  identity: IdentityRecord;
  badge: string | undefined;
  /** The user manages it: share, edit and delete; otherwise it can only be viewed. */
  managed: boolean;
}

export const IdentityRow = memo(function IdentityRow({
  identity,
  badge,
  managed,
  onShare,
  onOpen,
  onDelete,
}: IdentityRowProps) {
  return (
    <LibraryItem
      icon={<KeyIcon />}
      title={identity.label}
      detail={
        <span className="identity-row-summary" title={identitySummary(identity)}>
          {identitySummary(identity)}
        </span>
      }
      badge={badge}
    >
      {managed ? (
        <IconButton label="Share with team" onClick={(event) => onShare(identity, event.currentTarget)}>
          <ShareIcon />
        </IconButton>
      ) : null}
      <IconButton label={managed ? "Edit" : "View"} onClick={() => onOpen(identity)}>
        <PencilIcon />
      </IconButton>
      {managed ? (
        <IconButton label="Delete" danger onClick={() => onDelete(identity)}>
          <BinIcon />
        </IconButton>
      ) : null}
    </LibraryItem>
  );
});
