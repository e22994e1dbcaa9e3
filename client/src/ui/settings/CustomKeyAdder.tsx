/*
 * Collects a label, a text and a Ctrl flag, and offers the resulting key to the parent for the row
 * whose button was pressed. The form stays local until then; customKeyFromForm decides whether it
 * makes a key.
 */
import { useState } from "react";
import type { TerminalSmartKey } from "../../terminal/smartKeys";
import { TextField } from "../library/common/fields";
import { customKeyFromForm, EMPTY_CUSTOM_KEY, type CustomKeyForm, type RowName } from "./smartKeyLayout";

/** "Add a custom key": a label and the text it sends, appended to either row. */
export function CustomKeyAdder({ onAdd }: { onAdd: (row: RowName, key: TerminalSmartKey) => void }) {
  const [form, setForm] = useState<CustomKeyForm>(EMPTY_CUSTOM_KEY);
  // Merges into the latest state rather than the rendered one, so one field's change keeps the
  // others.
  const change = (fields: Partial<CustomKeyForm>) => setForm((current) => ({ ...current, ...fields }));
  // A null key means the form yields nothing to add, so the parent is not called and the typed
  // input stays. With "c" and the Ctrl box ticked, the key is labelled "^C" and sends the
  // character U+0003.
  const add = (row: RowName) => {
    const key = customKeyFromForm(form);
    if (key !== null) {
      onAdd(row, key);
      setForm(EMPTY_CUSTOM_KEY);
    }
  };
  return (
    <div className="settings-custom-key">
      <p className="settings-key-row-title">Add a custom key</p>
      <div className="lib-row">
        <TextField label="Label" maxLength={8} value={form.label} onChange={(label) => change({ label })} />
        <TextField label="Sends (text / single letter)" value={form.sends} onChange={(sends) => change({ sends })} />
      </div>
      <label className="settings-check">
        <input type="checkbox" checked={form.asCtrl} onChange={(event) => change({ asCtrl: event.target.checked })} />
        {" send as Ctrl key (single letter → control char, e.g. C → ^C)"}
      </label>
      <div className="settings-actions">
        <button type="button" className="lib-btn lib-btn-small" onClick={() => add("primary")}>
          Add to primary
        </button>
        <button type="button" className="lib-btn lib-btn-small" onClick={() => add("secondary")}>
          Add to secondary
        </button>
      </div>
    </div>
  );
}
