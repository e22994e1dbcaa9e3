import { useState } from "react";
import type { TerminalSmartKey } from "../../terminal/smartKeys";
import { SelectField } from "../library/common/fields";

interface BuiltinKeyAdderProps {
  /** The built-in keys in neither row; the adder is not shown without any. */
  missing: readonly TerminalSmartKey[];
  onAdd: (key: TerminalSmartKey) => void;
}

/** "Re-add a built-in key": puts a removed built-in key back at the end of the secondary row. */
export function BuiltinKeyAdder({ missing, onAdd }: BuiltinKeyAdderProps) {
  const [chosen, setChosen] = useState("");
  const key = missing.find((candidate) => candidate.id === chosen);
  return (
    <div className="settings-readd">
      <SelectField label="Re-add a built-in key" value={key ? chosen : ""} onChange={setChosen}>
        <option value="">Choose…</option>
        {missing.map((candidate) => (
          <option key={candidate.id} value={candidate.id}>
            {candidate.label}
          </option>
        ))}
      </SelectField>
      <button
        type="button"
        className="lib-btn lib-btn-small"
        disabled={key === undefined}
        onClick={() => {
          if (key) {
            onAdd(key);
            setChosen("");
          }
        }}
      >
        Add
      </button>
    </div>
  );
}
