import type { GroupRecord } from "@calvexo/protocol";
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
}

export function GroupRow({ group, hosts, name, onName, onRename, onCycleColor, onDelete }: GroupRowProps) {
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
      <IconButton label="Delete group" danger onClick={onDelete}>
        <BinIcon />
      </IconButton>
    </li>
  );
}
