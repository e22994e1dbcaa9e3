/*
 * Renders the form for the terminal's text, cursor, renderer, paste and smart-key settings. Values
 * come from the `settings` prop, and each edit goes out at once as a partial change holding just
 * the edited key, with no save step. Select fields work in strings, so booleans are shown as
 * "true" or "false" and compared with "true" on the way back. Number fields add a local draft,
 * because the text being typed and the number stored can differ.
 */
import type { Settings } from "@calvexo/protocol";
import { useState } from "react";
import { FieldHint, SelectField, TextField } from "../library/common/fields";
import { useLayoutEnv } from "../shell/layoutEnv";
import { FONT_SIZE_FALLBACK, numberSetting, SCROLLBACK_FALLBACK } from "./settingsRules";
import { SettingsGroup } from "./SettingsGroup";

interface TypographyGroupProps {
  settings: Settings;
  onChange: (changes: Partial<Settings>) => void;
}

interface NumberSettingProps {
  label: string;
  value: number;
  /**
   * Stored when the text is blank, zero or not a finite number; it is not used for display.
   */
  fallback: number;
  min: number;
  max: number;
  step?: number;
  onChange: (value: number) => void;
}

/** A number field that shows what is being typed, so clearing it does not snap back to the stored fallback. */
function NumberSetting({ label, value, fallback, onChange, ...range }: NumberSettingProps) {
  // Null means the field shows the stored value. From the first edit until blur the raw text wins:
  // clearing Font size stores 13 but leaves the field empty, and leaving the field then shows 13.
  const [draft, setDraft] = useState<string | null>(null);
  return (
    <TextField
      label={label}
      type="number"
      {...range}
      value={draft ?? String(value)}
      onChange={(text) => {
        setDraft(text);
        // Runs on each edit, not on blur: typing 16 into an empty field passes on 1, then 16. The
        // min and max go to the input alone, so numbers outside them are passed on as typed.
        onChange(numberSetting(text, fallback));
      }}
      onBlur={() => setDraft(null)}
    />
  );
}

const RENDERER_HINT =
  "WebGL holds a GPU context per terminal — heavier with several open. Try DOM if CPU is high or typing lags.";

/**
 * An absent `renderer` shows as "auto" and an absent `confirmMultilinePaste` as "Ask first";
 * neither default is written until the user picks an option. The casts on select values are not
 * checked at run time, so the option values must stay in step with the Settings type.
 */
export function TypographyGroup({ settings, onChange }: TypographyGroupProps) {
  // Decides whether the SSH connection choice is shown; elsewhere this form leaves `nativeSsh`
  // untouched.
  const { isPhoneApp } = useLayoutEnv();
  return (
    <SettingsGroup title="typography">
      <div className="lib-row">
        <NumberSetting
          label="Font size"
          min={9}
          max={28}
          value={settings.fontSize}
          fallback={FONT_SIZE_FALLBACK}
          onChange={(fontSize) => onChange({ fontSize })}
        />
        <NumberSetting
          label="Scrollback"
          min={500}
          max={100000}
          step={500}
          value={settings.scrollback}
          fallback={SCROLLBACK_FALLBACK}
          onChange={(scrollback) => onChange({ scrollback })}
        />
      </div>
      <TextField
        label="Font family"
        className="settings-mono-field"
        value={settings.fontFamily}
        onChange={(fontFamily) => onChange({ fontFamily })}
      />
      <div className="lib-row">
        <SelectField
          label="Cursor"
          value={settings.cursorStyle}
          onChange={(style) => onChange({ cursorStyle: style as Settings["cursorStyle"] })}
        >
          <option value="block">Block</option>
          <option value="underline">Underline</option>
          <option value="bar">Bar</option>
        </SelectField>
        <SelectField
          label="Cursor blink"
          value={String(settings.cursorBlink)}
          onChange={(blink) => onChange({ cursorBlink: blink === "true" })}
        >
          <option value="true">Blinking</option>
          <option value="false">Steady</option>
        </SelectField>
      </div>
      <SelectField
        label="Renderer"
        value={settings.renderer ?? "auto"}
        onChange={(renderer) => onChange({ renderer: renderer as NonNullable<Settings["renderer"]> })}
      >
        <option value="auto">Auto (recommended)</option>
        <option value="webgl">GPU / WebGL — fastest scrolling</option>
        <option value="dom">DOM — lightest on CPU &amp; battery</option>
      </SelectField>
      <FieldHint>{RENDERER_HINT}</FieldHint>
      <SelectField
        label="Pasting several lines"
        value={String(settings.confirmMultilinePaste ?? true)}
        onChange={(ask) => onChange({ confirmMultilinePaste: ask === "true" })}
      >
        <option value="true">Ask first</option>
        <option value="false">Paste at once</option>
      </SelectField>
      <SelectField
        label="Smart Keys (mobile bar)"
        value={settings.smartKeys}
        onChange={(smartKeys) => onChange({ smartKeys: smartKeys as Settings["smartKeys"] })}
      >
        <option value="auto">Auto (touch devices)</option>
        <option value="on">Always on</option>
        <option value="off">Off</option>
      </SelectField>
      {isPhoneApp ? (
        <SelectField
          label="SSH connection"
          value={String(settings.nativeSsh)}
          onChange={(native) => onChange({ nativeSsh: native === "true" })}
        >
          <option value="false">Cloud gateway</option>
          <option value="true">Direct / native (beta)</option>
        </SelectField>
      ) : null}
      <FieldHint>Settings sync to every device you sign in on.</FieldHint>
    </SettingsGroup>
  );
}
