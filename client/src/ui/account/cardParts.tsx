/*
 * Provides the stateless building blocks of the account cards: values and handlers come in as
 * props, and what the user types or clicks goes straight back through them. EmailField is built on
 * Field, so it keeps the same label and input markup. The buttons are of the plain button type
 * unless a caller of PrimaryButton asks otherwise, because a button without a type submits the
 * form around it.
 */
import { EMAIL_MAX_LENGTH } from "@calvexo/protocol/limits";
import type { ButtonHTMLAttributes, InputHTMLAttributes, ReactNode } from "react";
import { GoogleMark } from "./GoogleMark";

export function Card({ children }: { children: ReactNode }) {
  return <section className="card">{children}</section>;
}

/** A small capitalised caption followed by a thin rule. */
export function ModeLabel({ children }: { children: ReactNode }) {
  return (
    <div className="mode-label">
      <span>{children}</span>
    </div>
  );
}

export function Hint({ children }: { children: ReactNode }) {
  return <p className="card-hint">{children}</p>;
}

type FieldProps = InputHTMLAttributes<HTMLInputElement> & { label: string };

/** A text input with its visible label, which is also its accessible name. */
export function Field({ label, ...input }: FieldProps) {
  // The label wraps the input, which ties the two together without an id. The props are spread
  // after the class, so a className from the caller replaces field-input instead of joining it.
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <input className="field-input" {...input} />
    </label>
  );
}

/** The email input every email card shares. */
export function EmailField({
  value,
  onChange,
  autoFocus,
}: {
  value: string;
  onChange: (text: string) => void;
  autoFocus?: boolean;
}) {
  return (
    <Field
      label="Email"
      name="email"
      type="email"
      autoComplete="email"
      maxLength={EMAIL_MAX_LENGTH}
      autoFocus={autoFocus}
      value={value}
      onChange={(event) => onChange(event.target.value)}
    />
  );
}

export function ErrorLine({ text }: { text: string | null | undefined }) {
  // An empty text counts as no error, like null and undefined, so no empty alert is rendered.
  if (!text) {
    return null;
  }
  return (
    <p className="error-line" role="alert">
      {text}
    </p>
  );
}

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement>;

/**
 * className is taken out of the rest props, since the spread would otherwise overwrite the joined
 * classes: an extra class wide gives "btn btn-primary wide".
 */
export function PrimaryButton({ type = "button", className, ...button }: ButtonProps) {
  return <button type={type} className={joinClasses("btn btn-primary", className)} {...button} />;
}

/** The white Google button; never a submit button. */
export function GoogleButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="btn btn-google" onClick={onClick}>
      <GoogleMark /> Continue with Google
    </button>
  );
}

export function OrDivider() {
  return (
    <div className="or-divider">
      <span>or</span>
    </div>
  );
}

export function CardFooter({ children }: { children: ReactNode }) {
  return <div className="card-footer">{children}</div>;
}

/** A footer action that reads as a text link. */
export function FooterLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" className="link-button" onClick={onClick}>
      {children}
    </button>
  );
}

export function KeyCap({ children }: { children: ReactNode }) {
  return <kbd className="keycap">{children}</kbd>;
}

/**
 * An undefined or empty extra returns the base unchanged, with no trailing space.
 */
function joinClasses(base: string, extra: string | undefined) {
  return extra ? `${base} ${extra}` : base;
}
