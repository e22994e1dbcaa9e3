import type { HostRecord } from "@calvexo/protocol";
import { SelectField } from "../common/fields";

interface JumpHostFieldProps {
  value: string;
  /** The other hosts of the same scope. */
  choices: readonly HostRecord[];
  error?: string;
  onChange: (jumpHostId: string) => void;
}

/** The host this one is reached through; a choice no longer offered stays visible until it is changed. */
export function JumpHostField({ value, choices, error, onChange }: JumpHostFieldProps) {
  const offered = value === "" || choices.some((host) => host.id === value);
  return (
    <SelectField label="Jump host" value={value} error={error} onChange={onChange}>
      <option value="">None — connect directly</option>
      {offered ? null : <option value={value}>A host not in this scope</option>}
      {choices.map((host) => (
        <option key={host.id} value={host.id}>
          {host.label || host.hostname} ({host.username}@{host.hostname}:{host.port})
        </option>
      ))}
    </SelectField>
  );
}
