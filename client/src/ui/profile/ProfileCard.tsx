/*
 * Edits the account's display name, job role and avatar colour in one form with one save. The
 * draft lives in the parent: each input reports its change through onEdit and shows what comes
 * back in edit, so other parts of the profile can show the draft before it is saved. profileEdited
 * compares the draft with the account to enable saving, and profileToSave turns it into the
 * request.
 */
import type { Account } from "@calvexo/protocol";
import { useState, type FormEvent } from "react";
import { useStores } from "../contexts/storesContext";
import { Field } from "../account/cardParts";
import { colorPalette } from "../library/common/colors";
import { failureToast } from "../library/common/failureToast";
import { ProfileSection } from "./profileParts";
import { profileEdited, profileToSave, type ProfileEdit } from "./profileRules";

interface ProfileCardProps {
  account: Account;
  edit: ProfileEdit;
  /**
   * Each input passes only the field it changed, so the receiver has to merge it into the rest of
   * the draft.
   */
  onEdit: (change: Partial<ProfileEdit>) => void;
}

/** Display name, job role and avatar colour, saved together. */
export function ProfileCard({ account, edit, onEdit }: ProfileCardProps) {
  // Renamed because the account prop is the saved record, while this is the store that saves it.
  const { account: accountStore, ui } = useStores();
  const [saving, setSaving] = useState(false);
  // False while a save runs, so a second submit can't overlap the first, and false when nothing
  // differs from the saved account.
  const canSave = !saving && profileEdited(edit, account);

  const save = async (event: FormEvent) => {
    event.preventDefault();
    if (!canSave) {
      return;
    }
    setSaving(true);
    try {
      // Nothing here touches the draft, so a failed save leaves the edits in the fields.
      await accountStore.getState().saveProfile(profileToSave(edit, account));
      ui.getState().toast("ok", "Profile updated");
    } catch (failure) {
      ui.getState().toast("err", failureToast("Couldn’t save", failure));
    } finally {
      setSaving(false);
    }
  };

  return (
    <ProfileSection title="Profile">
      <form className="profile-form" onSubmit={(event) => void save(event)}>
        <Field
          label="Display name"
          autoComplete="name"
          maxLength={60}
          value={edit.displayName}
          onChange={(event) => onEdit({ displayName: event.target.value })}
        />
        <Field
          label="Job role"
          autoComplete="organization-title"
          maxLength={80}
          placeholder="e.g. SRE, Backend Engineer"
          value={edit.title}
          onChange={(event) => onEdit({ title: event.target.value })}
        />
        <fieldset className="profile-fieldset">
          <legend className="field-label">Avatar color</legend>
          <div className="profile-swatches">
            {colorPalette.map((color) => (
              <button
                key={color}
                type="button"
                className="profile-swatch"
                style={{ background: color }}
                aria-label={`avatar color ${color}`}
                aria-pressed={color === edit.avatarColor}
                onClick={() => onEdit({ avatarColor: color })}
              />
            ))}
          </div>
        </fieldset>
        <div className="profile-actions">
          <button type="submit" className="lib-btn lib-btn-primary" disabled={!canSave}>
            {saving ? "Saving…" : "Save profile"}
          </button>
        </div>
      </form>
    </ProfileSection>
  );
}
