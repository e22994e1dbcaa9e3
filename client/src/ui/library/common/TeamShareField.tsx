import type { TeamAnswer } from "@calvexo/protocol";
import { FieldHint, SelectField } from "./fields";

interface TeamShareFieldProps {
  teamId: string;
  onChange: (teamId: string) => void;
  teams: readonly TeamAnswer[];
  /** The line under the choice, telling what sharing it means; none when absent. */
  hint?: string;
  disabled?: boolean;
}

/** The team an entry is shared with; only for users in at least one team. */
export function TeamShareField({ teamId, onChange, teams, hint, disabled }: TeamShareFieldProps) {
  if (teams.length === 0) {
    return null;
  }
  return (
    <>
      <SelectField label="Share with team" value={teamId} onChange={onChange} disabled={disabled}>
        <option value="">Private (just me)</option>
        {teams.map((team) => (
          <option key={team.id} value={team.id}>
            {team.name}
          </option>
        ))}
      </SelectField>
      {hint === undefined ? null : <FieldHint>{hint}</FieldHint>}
    </>
  );
}
