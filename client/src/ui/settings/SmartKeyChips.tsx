import type { TerminalSmartKey } from "../../terminal/smartKeys";

interface SmartKeyChipsProps {
  title: string;
  keys: readonly TerminalSmartKey[];
  onMove: (index: number, step: -1 | 1) => void;
  onRemove: (index: number) => void;
}

/** One row of the layout as chips, each with its move and remove buttons. */
export function SmartKeyChips({ title, keys, onMove, onRemove }: SmartKeyChipsProps) {
  return (
    <div className="settings-key-row">
      <p className="settings-key-row-title">{title}</p>
      <ul className="settings-chips" aria-label={title}>
        {keys.map((key, index) => (
          // Ids may repeat in a synced layout, so the position is part of the key.
          <li key={`${index}:${key.id}`} className="settings-chip">
            <span className="settings-chip-label">{key.label}</span>
            <button type="button" title="Move up" disabled={index === 0} onClick={() => onMove(index, -1)}>
              ↑
            </button>
            <button
              type="button"
              title="Move down"
              disabled={index === keys.length - 1}
              onClick={() => onMove(index, 1)}
            >
              ↓
            </button>
            <button type="button" title="Remove" onClick={() => onRemove(index)}>
              ✕
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
