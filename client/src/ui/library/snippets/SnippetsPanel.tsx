/*
 * Lists the vault's snippets and gives the rows callbacks to run, edit, delete or share a snippet.
 * The rows are derived from the vault's `items` map, and the same map supplies the team id behind
 * a row's badge. The session and UI stores are read with `getState` at the moment of a click, so
 * their changes do not render the panel again. Sharing goes through local state instead: a target
 * opens the menu, and null closes it.
 */
import type { SnippetRecord } from "@calvexo/protocol";
import { useCallback, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { listSnippets } from "../../../vault/records";
import { sharedWithLabel } from "../../../teams/teamRules";
import { PlusIcon } from "../../icons/sharedIcons";
import { ShareMenu } from "../common/ShareMenu";
import { removeWithUndo } from "../common/removeWithUndo";
import { shareMenuTarget, type ShareMenuTarget } from "../common/shareMenuTarget";
import { runSnippet } from "./snippetRules";
import { SnippetRow } from "./SnippetRow";
import "../common/library.css";
import "./snippets.css";

const EMPTY_TEXT = "Commands you run all the time — one click sends them to the focused terminal, on any device.";

/** The side panel "Snippets": saved commands, each sent to the focused terminal with one click. */
export function SnippetsPanel() {
  const { vault, teams: teamStore, ui, sessions } = useStores();
  const items = useStore(vault, (state) => state.items);
  const teams = useStore(teamStore, (state) => state.teams);
  // The list is rebuilt when `items` is a different map, so a store update has to replace the map;
  // changing it in place would leave the old rows.
  const snippets = useMemo(() => listSnippets(items), [items]);
  // One slot for the whole panel: pressing share on another row replaces the target, so two menus
  // cannot be open together.
  const [shareTarget, setShareTarget] = useState<ShareMenuTarget | null>(null);

  // Reading the session state inside the callback makes the tab that is active at the click
  // decide, not the one at the last render.
  const onRun = useCallback(
    (snippet: SnippetRecord) => runSnippet(snippet, sessions.getState(), ui.getState().toast),
    [sessions, ui],
  );
  const onEdit = useCallback(
    (snippet: SnippetRecord) => ui.getState().openEditor({ type: "snippet", id: snippet.id }),
    [ui],
  );
  const onDelete = useCallback(
    (snippet: SnippetRecord) => {
      // Said at once; a failed removal is not reported.
      const { removal, undo } = removeWithUndo(vault, snippet.id);
      // Without this handler a failed removal would surface as an unhandled promise rejection.
      removal.catch(() => undefined);
      ui.getState().toast("info", "Snippet deleted", undo);
    },
    [vault, ui],
  );
  // The button's rectangle is measured at the click and does not follow later scrolling. The team
  // id is looked up in the vault because it belongs to the item, not to the snippet record.
  const onShareSnippet = useCallback(
    (snippet: SnippetRecord, button: HTMLElement) =>
      setShareTarget(
        shareMenuTarget(button.getBoundingClientRect(), {
          id: snippet.id,
          label: snippet.label,
          currentTeamId: vault.getState().items.get(snippet.id)?.teamId,
        }),
      ),
    [vault],
  );

  return (
    <div className="lib-panel snippets-panel">
      <header className="lib-panel-head">
        <h2 className="lib-panel-title">Snippets</h2>
        <button
          type="button"
          className="lib-btn lib-btn-small lib-btn-primary"
          onClick={() => ui.getState().openEditor({ type: "snippet" })}
        >
          <PlusIcon size={14} />
          New
        </button>
      </header>
      <div className="lib-panel-body">
        {snippets.length === 0 ? (
          <div className="lib-empty">
            <p>{EMPTY_TEXT}</p>
          </div>
        ) : (
          <ul className="lib-list">
            {snippets.map((snippet) => (
              <SnippetRow
                key={snippet.id}
                snippet={snippet}
                badge={sharedWithLabel(items.get(snippet.id)?.teamId, teams)}
                onRun={onRun}
                onShare={onShareSnippet}
                onEdit={onEdit}
                onDelete={onDelete}
              />
            ))}
          </ul>
        )}
      </div>
      {shareTarget === null ? null : <ShareMenu target={shareTarget} onClose={() => setShareTarget(null)} />}
    </div>
  );
}
