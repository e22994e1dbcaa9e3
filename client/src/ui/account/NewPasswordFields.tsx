import { PasswordField } from "./PasswordField";
import type { NewPasswordForm } from "./useNewPasswordForm";

interface NewPasswordFieldsProps {
  form: NewPasswordForm;
  /** Prefix of the two inputs' ids. */
  idPrefix: string;
  /** The first field's label; the second is always "Confirm password". */
  label: string;
  autoFocus?: boolean;
}

/** The new password and its confirmation. */
export function NewPasswordFields({ form, idPrefix, label, autoFocus }: NewPasswordFieldsProps) {
  return (
    <>
      <PasswordField
        id={`${idPrefix}-password`}
        label={label}
        autoComplete="new-password"
        autoFocus={autoFocus}
        value={form.password}
        onChange={form.setPassword}
      />
      <PasswordField
        id={`${idPrefix}-confirmation`}
        label="Confirm password"
        autoComplete="new-password"
        value={form.confirmation}
        onChange={form.setConfirmation}
      />
    </>
  );
}
