/*
 * Offers the palette as a labelled group of toggle buttons. The parent holds the choice: a click
 * just reports the colour, and the tick moves once the new value comes back.
 */
import { colorPalette } from "./colors";
import { CheckIcon } from "./icons";
import "./library.css";

/** One swatch per palette colour; the chosen one is pressed. */
export function ColorPicker({
  label,
  value,
  onChange,
}: {
  label: string;
  /**
   * Compared as an exact string, so a value outside the palette leaves no swatch pressed.
   */
  value: string;
  onChange: (color: string) => void;
}) {
  return (
    <fieldset className="lib-field lib-fieldset">
      <legend className="lib-field-label">{label}</legend>
      <div className="lib-swatches">
        {colorPalette.map((color) => (
          <button
            key={color}
            type="button"
            className="lib-swatch"
            style={{ background: color }}
            aria-label={`color ${color}`}
            aria-pressed={color === value}
            onClick={() => onChange(color)}
          >
            {color === value ? <CheckIcon size={14} /> : null}
          </button>
        ))}
      </div>
    </fieldset>
  );
}
