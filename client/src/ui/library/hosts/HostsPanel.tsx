import type { GroupRecord, HostRecord } from "@calvexo/protocol";
import { useCallback, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { randomUuid } from "../../../platform/randomUuid";
import { listGroups, listHosts } from "../../../vault/records";
import { sharedWithLabel } from "../../../teams/teamRules";
import { FolderIcon, PlusIcon } from "../../icons/sharedIcons";
import { QuickConnectField } from "../../quickConnect/QuickConnectField";
import { useLayoutClass } from "../../shell/layoutEnv";
import { SearchIcon } from "../common/icons";
import { removeWithUndo } from "../common/removeWithUndo";
import { OpensshImportButton } from "../import/OpensshImportButton";
import { saveFailedText } from "../common/failureToast";
import { ShareMenu } from "../common/ShareMenu";
import { shareMenuTarget, type ShareMenuTarget } from "../common/shareMenuTarget";
import { duplicateHostItem } from "./hostCopyRules";
import { HostsBody } from "./HostsBody";
import { buildSections, tagChips, toggleCollapsed } from "./hostSections";
import { deletedToast, hostTitle } from "./hostText";
import "../common/library.css";
import "./hosts.css";

export interface HostsPanelProps {
  /** The connect flow; the panel neither waits for it nor reports anything itself. */
  onConnect?: (host: HostRecord) => void;
}

/** The side panel of hosts in group sections, filtered by search text and one tag. */
export function HostsPanel({ onConnect }: HostsPanelProps) {
  const { vault, teams: teamStore, ui } = useStores();
  const items = useStore(vault, (state) => state.items);
  const teams = useStore(teamStore, (state) => state.teams);
  const phone = useLayoutClass() === "phone";
  const [search, setSearch] = useState("");
  const [tag, setTag] = useState<string | null>(null);
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(() => new Set());
  const [shareTarget, setShareTarget] = useState<ShareMenuTarget | null>(null);

  const hosts = useMemo(() => listHosts(items), [items]);
  const groups = useMemo(() => listGroups(items), [items]);
  const chips = useMemo(() => tagChips(hosts), [hosts]);
  const sections = useMemo(() => buildSections(hosts, groups, { search, tag }), [hosts, groups, search, tag]);

  const badgeOf = useCallback((id: string) => sharedWithLabel(items.get(id)?.teamId, teams), [items, teams]);
  const onToggle = useCallback((key: string) => setCollapsed((current) => toggleCollapsed(current, key)), []);
  const onEdit = useCallback((host: HostRecord) => ui.getState().openEditor({ type: "host", id: host.id }), [ui]);
  const onDelete = useCallback(
    (host: HostRecord) => {
      const { removal, undo } = removeWithUndo(vault, host.id);
      removal.then(
        () => ui.getState().toast("info", deletedToast(host), undo),
        // A failed removal is not reported; the store decides what the list shows.
        () => undefined,
      );
    },
    [vault, ui],
  );
  const onDuplicate = useCallback(
    (host: HostRecord) => {
      const item = vault.getState().items.get(host.id);
      if (item?.kind !== "host") {
        return;
      }
      const copy = duplicateHostItem(item, randomUuid(), Date.now());
      const state = vault.getState();
      state
        .copySecret(item, copy)
        .then((sealed) => state.putItemOptimistic(sealed))
        .then(
          () => ui.getState().toast("ok", `Saved ${copy.data.label}`),
          (failure: unknown) => ui.getState().toast("err", saveFailedText(failure)),
        );
    },
    [vault, ui],
  );
  const onShareHost = useCallback(
    (host: HostRecord, button: HTMLElement) =>
      setShareTarget(
        shareMenuTarget(button.getBoundingClientRect(), {
          id: host.id,
          label: hostTitle(host),
          currentTeamId: vault.getState().items.get(host.id)?.teamId,
        }),
      ),
    [vault],
  );
  const onShareGroup = useCallback(
    (group: GroupRecord, button: HTMLElement) =>
      setShareTarget(
        shareMenuTarget(button.getBoundingClientRect(), {
          id: group.id,
          label: group.label,
          currentTeamId: vault.getState().items.get(group.id)?.teamId,
          kind: "group",
        }),
      ),
    [vault],
  );

  return (
    <div className={phone ? "lib-panel hosts-panel hosts-panel-phone" : "lib-panel hosts-panel"}>
      <header className="lib-panel-head">
        <h2 className="lib-panel-title">Hosts</h2>
        <button
          type="button"
          className="lib-btn lib-btn-small"
          title="Manage groups"
          onClick={() => ui.getState().openEditor({ type: "groups" })}
        >
          <FolderIcon size={14} />
          Groups
        </button>
        <OpensshImportButton />
        <button
          type="button"
          className="lib-btn lib-btn-small lib-btn-primary"
          title="Add a host"
          onClick={() => ui.getState().openEditor({ type: "host" })}
        >
          <PlusIcon size={14} />
          New
        </button>
      </header>
      <QuickConnectField />
      <div className="lib-search">
        <SearchIcon size={14} />
        <input
          type="search"
          className="lib-input lib-search-input"
          placeholder="search hosts…"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      {chips.length > 0 ? (
        <div className="host-tags" role="group" aria-label="Tags">
          {chips.map((chip) => (
            <button
              key={chip}
              type="button"
              className="lib-chip host-tag-chip"
              title={chip}
              aria-pressed={chip === tag}
              onClick={() => setTag((current) => (current === chip ? null : chip))}
            >
              {chip}
            </button>
          ))}
        </div>
      ) : null}
      <HostsBody
        filterKey={`${tag ?? ""}\n${search}`}
        hostCount={hosts.length}
        sections={sections}
        groupCount={groups.length}
        collapsed={collapsed}
        onToggle={onToggle}
        onShareGroup={onShareGroup}
        badgeOf={badgeOf}
        phone={phone}
        onConnect={onConnect}
        onShare={onShareHost}
        onEdit={onEdit}
        onDuplicate={onDuplicate}
        onDelete={onDelete}
      />
      {shareTarget === null ? null : <ShareMenu target={shareTarget} onClose={() => setShareTarget(null)} />}
    </div>
  );
}
