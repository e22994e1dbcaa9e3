import { PasswordField } from "../account/PasswordField";

interface NewSecretPairProps {
  /** The form's id; the two inputs take `-new` and `-confirm` after it. */
  id: string;
  newLabel: string;
  confirmLabel: string;
  next: string;
  onNext: (text: string) => void;
  confirmation: string;
  onConfirmation: (text: string) => void;
}

/** A new secret and its confirmation, side by side. */
export function NewSecretPair({
  id,
  newLabel,
  confirmLabel,
  next,
  onNext,
  confirmation,
  onConfirmation,
}: NewSecretPairProps) {
  return (
    <div className="profile-pair">
      <PasswordField id={`${id}-new`} label={newLabel} autoComplete="new-password" value={next} onChange={onNext} />
      <PasswordField
        id={`${id}-confirm`}
        label={confirmLabel}
        autoComplete="new-password"
        value={confirmation}
        onChange={onConfirmation}
      />
    </div>
  );
}
