/*
 * Renders the built-in themes as toggle buttons, each previewing its own background, foreground
 * and cursor colours. No selection is kept here: a click reports the theme's id, and the pressed
 * card changes once the parent passes that id back as `current`.
 */
import { builtinThemes } from "../../terminal/themes";

interface ThemeCardsProps {
  current: string;
  onChoose: (id: string) => void;
}

/** One card per built-in theme; only a stored id that names one marks a card. */
export function ThemeCards({ current, onChoose }: ThemeCardsProps) {
  return (
    <div className="settings-themes">
      {builtinThemes.map(({ id, name, theme }) => (
        <button
          key={id}
          type="button"
          className="settings-theme-card"
          aria-label={name}
          aria-pressed={id === current}
          onClick={() => onChoose(id)}
        >
          <span className="settings-theme-preview" style={{ background: theme.background, color: theme.foreground }}>
            {`❯ ssh ${id}`}
            <span style={{ color: theme.cursor }}>▌</span>
          </span>
          <span className="settings-theme-name">{name}</span>
        </button>
      ))}
    </div>
  );
}
