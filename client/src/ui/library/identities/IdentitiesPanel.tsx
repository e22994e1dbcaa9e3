import type { IdentityRecord } from "@calvexo/protocol";
import { useCallback, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { listIdentities } from "../../../vault/records";
import { mayEditShared, sharedWithLabel } from "../../../teams/teamRules";
import { PlusIcon } from "../../icons/sharedIcons";
import { ShareMenu } from "../common/ShareMenu";
import { removeWithUndo } from "../common/removeWithUndo";
import { shareMenuTarget, type ShareMenuTarget } from "../common/shareMenuTarget";
import { IdentityRow } from "./IdentityRow";
import "../common/library.css";
import "./identities.css";

const EMPTY_TEXT =
  "Reusable SSH identities — a username plus a password or private key, encrypted in your vault and shared across hosts.";

/** The side panel "Keys & identities": every identity, with what the user may do with it. */
export function IdentitiesPanel() {
  const { vault, teams: teamStore, ui, account } = useStores();
  const items = useStore(vault, (state) => state.items);
  const teams = useStore(teamStore, (state) => state.teams);
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  const identities = useMemo(() => listIdentities(items), [items]);
  const [shareTarget, setShareTarget] = useState<ShareMenuTarget | null>(null);

  const onOpen = useCallback(
    (identity: IdentityRecord) => ui.getState().openEditor({ type: "identity", id: identity.id }),
    [ui],
  );
  const onDelete = useCallback(
    (identity: IdentityRecord) => {
      // Said at once; a failed removal is not reported.
      const { removal, undo } = removeWithUndo(vault, identity.id);
      removal.catch(() => undefined);
      ui.getState().toast("info", `Deleted ${identity.label}`, undo);
    },
    [vault, ui],
  );
  const onShareIdentity = useCallback(
    (identity: IdentityRecord, button: HTMLElement) =>
      setShareTarget(
        shareMenuTarget(button.getBoundingClientRect(), {
          id: identity.id,
          label: identity.label,
          currentTeamId: vault.getState().items.get(identity.id)?.teamId,
        }),
      ),
    [vault],
  );

  return (
    <div className="lib-panel identities-panel">
      <header className="lib-panel-head">
        <h2 className="lib-panel-title">Keys &amp; identities</h2>
        <button
          type="button"
          className="lib-btn lib-btn-small lib-btn-primary"
          onClick={() => ui.getState().openEditor({ type: "identity" })}
        >
          <PlusIcon size={14} />
          New
        </button>
      </header>
      <div className="lib-panel-body">
        {identities.length === 0 ? (
          <div className="lib-empty">
            <p>{EMPTY_TEXT}</p>
          </div>
        ) : (
          <ul className="lib-list">
            {identities.map((identity) => {
              const item = items.get(identity.id);
              return (
                <IdentityRow
                  key={identity.id}
                  identity={identity}
                  badge={sharedWithLabel(item?.teamId, teams)}
                  managed={mayEditShared(item?.teamId, item?.sharedBy, accountId)}
                  onShare={onShareIdentity}
                  onOpen={onOpen}
                  onDelete={onDelete}
                />
              );
            })}
          </ul>
        )}
      </div>
      {shareTarget === null ? null : <ShareMenu target={shareTarget} onClose={() => setShareTarget(null)} />}
    </div>
  );
}
