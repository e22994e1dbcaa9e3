/*
 * Labelled form controls that pass their new text, not the event, to `onChange`. Each control
 * makes one id with `useId`, gives it to both itself and the surrounding `LabelledField`, and
 * derives from it the id of its error line. An `error` does three things together: it marks the
 * control invalid, points the control to the line describing the fault, and shows that line.
 */
import {
  useId,
  type InputHTMLAttributes,
  type ReactNode,
  type SelectHTMLAttributes,
  type TextareaHTMLAttributes,
} from "react";
import "./library.css";

interface LabelledProps {
  /** The visible label, which is also the control's accessible name. */
  label: string;
  /**
   * The controls are controlled: what the user types stays only if the owner stores it from
   * `onChange` and passes it back here.
   */
  value: string;
  onChange: (text: string) => void;
}

/** The column every field shares: its visible label tied to the control by id. */
function LabelledField({
  id,
  label,
  className,
  children,
}: {
  /**
   * Must equal the id of the control among the children, or the label no longer names it.
   */
  id: string;
  label: string;
  className: string | undefined;
  children: ReactNode;
}) {
  return (
    <div className={joinClasses("lib-field", className)}>
      <label className="lib-field-label" htmlFor={id}>
        {label}
      </label>
      {children}
    </div>
  );
}

/**
 * The native `value` and `onChange` are taken out because `LabelledProps` has its own: a plain
 * string, and a callback that gets text where the native one gets an event.
 */
type TextFieldProps = LabelledProps &
  Omit<InputHTMLAttributes<HTMLInputElement>, "value" | "onChange"> & {
    /** Why the value cannot be saved; shown under the field, which is marked invalid. */
    error?: string;
  };

/**
 * `className` goes to the surrounding column, not to the input. The remaining attributes are
 * spread last, so a caller can override defaults such as `spellCheck`.
 */
export function TextField({ label, value, onChange, className, error, ...input }: TextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <LabelledField id={id} label={label} className={className}>
      <input
        id={id}
        className="lib-input"
        spellCheck={false}
        autoCapitalize="off"
        autoCorrect="off"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={error === undefined ? undefined : errorId}
        {...input}
      />
      <FieldError id={errorId} text={error} />
    </LabelledField>
  );
}

type TextAreaFieldProps = LabelledProps &
  Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, "value" | "onChange"> & {
    /** Why the value cannot be saved; shown under the field, which is marked invalid. */
    error?: string;
  };

/**
 * Works as `TextField` does, but leaves spelling checks and capitalisation at the browser's
 * defaults.
 */
export function TextAreaField({ label, value, onChange, className, error, ...area }: TextAreaFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <LabelledField id={id} label={label} className={className}>
      <textarea
        id={id}
        className="lib-input lib-textarea"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={error === undefined ? undefined : errorId}
        {...area}
      />
      <FieldError id={errorId} text={error} />
    </LabelledField>
  );
}

/**
 * Only undefined means no error. An empty string would still draw an empty line, in step with the
 * controls, which then mark themselves invalid too.
 */
function FieldError({ id, text }: { id: string; text: string | undefined }) {
  return text === undefined ? null : (
    <p className="lib-field-error" id={id}>
      {text}
    </p>
  );
}

type SelectFieldProps = LabelledProps &
  Omit<SelectHTMLAttributes<HTMLSelectElement>, "value" | "onChange"> & {
    /**
     * The `option` elements; one of them should carry the current `value`.
     */
    children: ReactNode;
    /** Why the choice cannot be saved; shown under the field, which is marked invalid. */
    error?: string;
  };

export function SelectField({ label, value, onChange, className, children, error, ...select }: SelectFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <LabelledField id={id} label={label} className={className}>
      <select
        id={id}
        className="lib-input lib-select"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        aria-invalid={error === undefined ? undefined : true}
        aria-describedby={error === undefined ? undefined : errorId}
        {...select}
      >
        {children}
      </select>
      <FieldError id={errorId} text={error} />
    </LabelledField>
  );
}

export function FieldHint({ children }: { children: ReactNode }) {
  return <p className="lib-hint">{children}</p>;
}

/**
 * A falsy `extra` gives the base alone, without a trailing space; "lib-field" and "wide" give
 * "lib-field wide".
 */
export function joinClasses(base: string, extra: string | false | null | undefined): string {
  return extra ? `${base} ${extra}` : base;
}
