/*
 * Renders a labelled password input whose text belongs to the caller, while the choice between
 * masked and readable stays inside the field. Edits leave through `onChange` and return as
 * `value`; the eye button flips the local flag, which sets the input's type, the button's
 * accessible name and the stroke through the icon together.
 */
import { MAX_PASSWORD_LENGTH } from "@calvexo/protocol/limits";
import { useState } from "react";
import "./passwordField.css";

export interface PasswordFieldProps {
  id: string;
  /** The visible label, which is also the input's accessible name. */
  label: string;
  /**
   * Handed to the input unchanged; "current-password" asks password managers for a saved password,
   * "new-password" marks one being chosen.
   */
  autoComplete: string;
  autoFocus?: boolean;
  placeholder?: string;
  value: string;
  /**
   * Receives the complete text after each edit, spaces included; the input's `maxLength` limits
   * what a user can type.
   */
  onChange: (text: string) => void;
}

/** A masked input with an eye button that shows or hides the text; the button never submits. */
export function PasswordField({
  id,
  label,
  autoComplete,
  autoFocus,
  placeholder,
  value,
  onChange,
}: PasswordFieldProps) {
  // Local to each field, so a password and its confirmation are revealed separately, and a newly
  // mounted field starts masked.
  const [shown, setShown] = useState(false);
  return (
    <div className="field">
      <label className="field-label" htmlFor={id}>
        {label}
      </label>
      <div className="password-field">
        <input
          id={id}
          className="field-input"
          type={shown ? "text" : "password"}
          autoComplete={autoComplete}
          maxLength={MAX_PASSWORD_LENGTH}
          autoFocus={autoFocus}
          placeholder={placeholder}
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        <button
          type="button"
          className="password-eye"
          aria-label={shown ? "Hide password" : "Show password"}
          onClick={() => setShown((current) => !current)}
        >
          <EyeIcon struck={shown} />
        </button>
      </div>
    </div>
  );
}

/**
 * With `struck` a diagonal line crosses the eye, which is the state while the text is readable.
 * The drawing is hidden from assistive technology because the button's label already names the
 * action.
 */
function EyeIcon({ struck }: { struck: boolean }) {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path
        d="M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
      <circle cx="12" cy="12" r="3" fill="none" stroke="currentColor" strokeWidth="1.8" />
      {struck && <path d="M4 20 L20 4" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />}
    </svg>
  );
}
