import { useMemo, useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { listGroups, listHosts } from "../../../vault/records";
import { PlusIcon } from "../../icons/sharedIcons";
import { DrawerFrame } from "../../shell/DrawerFrame";
import { newGroupColor, nextColor } from "../common/colors";
import { removeWithUndo } from "../common/removeWithUndo";
import { FieldHint } from "../common/fields";
import { failureToast } from "../common/failureToast";
import { sharingChangeAllowed } from "../common/shareMenuRules";
import { GroupRow } from "./GroupRow";
import { groupSharedText, hostCountsByGroup, renamedLabel } from "./groupRules";
import "../common/library.css";
import "./groupsEditor.css";

const ignore = () => undefined;

/** The drawer that creates, renames, recolours, shares and deletes host groups. */
export function GroupsEditor() {
  const { vault, teams: teamStore, ui, account } = useStores();
  const items = useStore(vault, (state) => state.items);
  const teams = useStore(teamStore, (state) => state.teams);
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  const groups = useMemo(() => listGroups(items), [items]);
  const counts = useMemo(() => hostCountsByGroup(listHosts(items)), [items]);
  const [newName, setNewName] = useState("");
  const [names, setNames] = useState<Readonly<Record<string, string>>>({});
  const close = () => ui.getState().openEditor(null);
  const saveGroup = vault.getState().saveGroup;

  const create = (event: FormEvent) => {
    event.preventDefault();
    const label = newName.trim();
    if (label === "") {
      return;
    }
    setNewName("");
    // A failed creation is not reported; the typed name comes back unless something new was typed.
    saveGroup({ label, color: newGroupColor(groups.length) }).catch(() =>
      setNewName((current) => (current === "" ? newName : current)),
    );
  };

  const rename = (id: string) => {
    const current = listGroups(vault.getState().items).find((group) => group.id === id);
    const label = renamedLabel(names[id] ?? current?.label ?? "", current);
    if (current && label !== null) {
      saveGroup({ id, label, color: current.color }).catch(ignore);
    }
  };

  const share = (groupId: string, teamId: string) => {
    const { toast } = ui.getState();
    teamStore
      .getState()
      .shareGroupWithTeam(groupId, teamId)
      .then(
        () => toast("ok", groupSharedText(teamId)),
        (failure: unknown) => toast("err", failureToast("Share failed", failure)),
      );
  };

  return (
    <DrawerFrame
      title="Host groups"
      label="Groups editor"
      onClose={close}
      footer={
        <button type="button" className="lib-btn lib-btn-primary" onClick={close}>
          Done
        </button>
      }
    >
      <form className="group-add" onSubmit={create}>
        <input
          className="lib-input"
          placeholder="new group, e.g. production"
          autoFocus
          spellCheck={false}
          value={newName}
          onChange={(event) => setNewName(event.target.value)}
        />
        <button type="submit" className="lib-btn" disabled={newName.trim() === ""}>
          <PlusIcon size={14} />
          Add
        </button>
      </form>
      {groups.length === 0 ? (
        <p className="group-empty">
          Groups organize your hosts into sections — production, staging, homelab… They sync like everything else in the
          vault.
        </p>
      ) : (
        <ul className="group-list">
          {groups.map((group) => {
            const item = items.get(group.id);
            return (
              <GroupRow
                key={group.id}
                group={group}
                teams={teams}
                teamId={item?.teamId ?? ""}
                mayShare={sharingChangeAllowed(item?.teamId, item?.sharedBy, teams, accountId)}
                onShare={(teamId) => share(group.id, teamId)}
                hosts={counts.get(group.id) ?? 0}
                name={names[group.id] ?? group.label}
                onName={(text) => setNames((current) => ({ ...current, [group.id]: text }))}
                onRename={() => rename(group.id)}
                onCycleColor={() =>
                  saveGroup({ id: group.id, label: group.label, color: nextColor(group.color) }).catch(ignore)
                }
                onDelete={() => {
                  const { removal, undo } = removeWithUndo(vault, group.id);
                  removal.then(
                    () => ui.getState().toast("info", "Group deleted — its hosts are now ungrouped", undo),
                    ignore,
                  );
                }}
              />
            );
          })}
        </ul>
      )}
      <FieldHint>Deleting a group never deletes its hosts — they just become ungrouped.</FieldHint>
    </DrawerFrame>
  );
}
