import type { Settings } from "@calvexo/protocol";
import { FieldHint } from "../library/common/fields";
import { SettingsGroup } from "./SettingsGroup";

interface HostKeysGroupProps {
  settings: Settings;
  onChange: (changes: Partial<Settings>) => void;
}

/** Whether a host key seen for the first time is shown for trust before anything is sent to the host. */
export function HostKeysGroup({ settings, onChange }: HostKeysGroupProps) {
  return (
    <SettingsGroup title="host keys">
      <label className="settings-check">
        <input
          type="checkbox"
          checked={settings.trustNewHostKeys === true}
          onChange={(event) => onChange({ trustNewHostKeys: event.target.checked })}
        />
        {" Trust new host keys without asking"}
      </label>
      <FieldHint>
        Off, a host’s key is shown with its fingerprint the first time it is seen, before any password or key is sent. A
        changed key is always refused.
      </FieldHint>
    </SettingsGroup>
  );
}
