import type { GroupRecord, TeamAnswer } from "@calvexo/protocol";
import { IconButton } from "../common/IconButton";
import { BinIcon } from "../common/icons";
import { hostCount } from "./hostText";

interface GroupRowProps {
  group: GroupRecord;
  hosts: number;
  /** The name field's text: what was typed since the drawer opened, else the label. */
  name: string;
  onName: (text: string) => void;
  /** Leaving the name field renames the group. */
  onRename: () => void;
  onCycleColor: () => void;
  onDelete: () => void;
  /** The user's teams; without any the group shows no team choice. */
  teams: readonly TeamAnswer[];
  /** The group's team as the store holds it; empty for private. */
  teamId: string;
  /** The user may change the group's sharing. */
  mayShare: boolean;
  onShare: (teamId: string) => void;
}

export function GroupRow({
  group,
  hosts,
  name,
  onName,
  onRename,
  onCycleColor,
  onDelete,
  teams,
  teamId,
  mayShare,
  onShare,
}: GroupRowProps) {
  return (
    <li className="group-row">
      <button
        type="button"
        className="group-swatch"
        style={{ background: group.color }}
        title="Cycle color"
        aria-label="Cycle color"
        onClick={onCycleColor}
      />
      <input
        className="lib-input group-name"
        aria-label="Group name"
        spellCheck={false}
        value={name}
        onChange={(event) => onName(event.target.value)}
        onBlur={onRename}
        onKeyDown={(event) => {
          if (event.key === "Enter") {
            event.currentTarget.blur();
          }
        }}
      />
      <span className="group-count">{hostCount(hosts)}</span>
      {teams.length === 0 ? null : (
        <select
          className="lib-input lib-select group-team"
          title="Share group with team"
          aria-label="Share group with team"
          value={teamId}
          disabled={!mayShare}
          onChange={(event) => onShare(event.target.value)}
        >
          <option value="">Private</option>
          {teams.map((team) => (
            <option key={team.id} value={team.id}>
              {team.name}
            </option>
          ))}
        </select>
      )}
      <IconButton label="Delete group" danger onClick={onDelete}>
        <BinIcon />
      </IconButton>
    </li>
  );
}
