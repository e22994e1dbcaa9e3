import type { IdentityRecord } from "@calvexo/protocol";
import { memo } from "react";
import { useStore } from "zustand";
import { DAMAGED_ITEM } from "../../../vault/damagedItems";
import { useStores } from "../../contexts/storesContext";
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
  const { vault } = useStores();
  const damaged = useStore(vault, (state) => state.damaged.has(identity.id));
  const summary = damaged ? DAMAGED_ITEM : identitySummary(identity);
  return (
    <LibraryItem
      icon={<KeyIcon />}
      title={identity.label}
      detail={
        <span className={damaged ? "identity-row-summary lib-damaged" : "identity-row-summary"} title={summary}>
          {summary}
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
