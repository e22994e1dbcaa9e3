/*
 * Offers the auto-lock times as a select and reports a choice as a partial settings change. Select
 * values are strings while the setting is a number, so the value is converted both ways: choosing
 * "60" reports { autoLockMinutes: 60 }, and "0" reports 0, the choice labelled Never.
 */
import type { Settings } from "@calvexo/protocol";
import { AUTO_LOCK_CHOICES, autoLockLabel, autoLockMinutes } from "../../vault/autoLockRules";
import { FieldHint, SelectField } from "../library/common/fields";
import { SettingsGroup } from "./SettingsGroup";

interface AutoLockGroupProps {
  settings: Settings;
  onChange: (changes: Partial<Settings>) => void;
}

/** When the vault locks itself: after idle time without input here, or a sleep of the device as long. */
export function AutoLockGroup({ settings, onChange }: AutoLockGroupProps) {
  return (
    <SettingsGroup title="vault auto-lock">
      <SelectField
        label="Auto-lock"
        value={String(autoLockMinutes(settings.autoLockMinutes))}
        onChange={(minutes) => onChange({ autoLockMinutes: Number(minutes) })}
      >
        {AUTO_LOCK_CHOICES.map((minutes) => (
          <option key={minutes} value={minutes}>
            {autoLockLabel(minutes)}
          </option>
        ))}
      </SelectField>
      <FieldHint>Also locks when the device sleeps for longer.</FieldHint>
    </SettingsGroup>
  );
}
