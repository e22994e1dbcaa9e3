/*
 * Draws one snippet as a library row with buttons to run, share, edit and delete it. The row holds
 * no state: each button hands the snippet back through a callback, and the parent decides what
 * happens.
 */
import type { SnippetRecord } from "@calvexo/protocol";
import { memo } from "react";
import { IconButton } from "../common/IconButton";
import { BinIcon, PencilIcon, ShareIcon } from "../common/icons";
import { LibraryItem } from "../common/LibraryItem";
import { AngleBracketsIcon } from "../../icons/sharedIcons";
import { PlayIcon } from "./snippetIcons";

export interface SnippetRowActions {
  onRun: (snippet: SnippetRecord) => void;
  /** Opens the share menu under the pressed button. */
  onShare: (snippet: SnippetRecord, button: HTMLElement) => void;
  onEdit: (snippet: SnippetRecord) => void;
  onDelete: (snippet: SnippetRecord) => void;
}

/**
 * The parent works out the badge; undefined is passed on to LibraryItem as it is.
 */
interface SnippetRowProps extends SnippetRowActions {
  snippet: SnippetRecord;
  badge: string | undefined;
}

/**
 * memo compares props by reference, so a row skips rendering only while the parent passes the same
 * snippet object and the same callbacks. Inline arrow functions in the parent would make every row
 * render each time.
 */
export const SnippetRow = memo(function SnippetRow({
  snippet,
  badge,
  onRun,
  onShare,
  onEdit,
  onDelete,
}: SnippetRowProps) {
  return (
    <LibraryItem
      icon={<AngleBracketsIcon />}
      title={snippet.label}
      detail={
        <code className="snippet-row-command" title={snippet.command}>
          {snippet.command}
        </code>
      }
      badge={badge}
    >
      <IconButton label="Run in active terminal" onClick={() => onRun(snippet)}>
        <PlayIcon />
      </IconButton>
      <IconButton label="Share with team" onClick={(event) => onShare(snippet, event.currentTarget)}>
        <ShareIcon />
      </IconButton>
      <IconButton label="Edit" onClick={() => onEdit(snippet)}>
        <PencilIcon />
      </IconButton>
      <IconButton label="Delete" danger onClick={() => onDelete(snippet)}>
        <BinIcon />
      </IconButton>
    </LibraryItem>
  );
});
