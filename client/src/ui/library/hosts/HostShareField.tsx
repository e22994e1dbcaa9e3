/*
 * Offers a choice of team for a host, with a hint that depends on both the chosen team and the
 * authentication type. The parent owns the value; an empty teamId stands for a private host.
 */
import type { Team } from "../../../api/serviceTypes";
import { FieldHint, SelectField } from "../common/fields";
import { shareHint, type HostAuthType } from "./hostForm";

interface HostShareFieldProps {
  teamId: string;
  onChange: (teamId: string) => void;
  teams: readonly Team[];
  authType: HostAuthType;
  enabled: boolean;
}

/** The team the host is shared with; only for users in at least one team. */
export function HostShareField({ teamId, onChange, teams, authType, enabled }: HostShareFieldProps) {
  // Without teams the private option would be the sole choice, so both the field and its hint are
  // left out.
  if (teams.length === 0) {
    return null;
  }
  return (
    <>
      <SelectField label="Share with team" value={teamId} onChange={onChange} disabled={!enabled}>
        <option value="">Private (just me)</option>
        {teams.map((team) => (
          <option key={team.id} value={team.id}>
            {team.name}
          </option>
        ))}
      </SelectField>
      <FieldHint>{shareHint(teamId, authType)}</FieldHint>
    </>
  );
}
