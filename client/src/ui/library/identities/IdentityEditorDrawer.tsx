import { SSH_NAME_MAX_LENGTH } from "@calvexo/protocol";
import type { VaultItem } from "@calvexo/protocol";
import { useId, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { generateSshKey, type SshKeyType } from "../../../sshKeys/sshKey";
import { DrawerFrame } from "../../shell/DrawerFrame";
import { EditorFooter } from "../common/EditorFooter";
import { removeWithUndo } from "../common/removeWithUndo";
import { EditorForm } from "../common/EditorForm";
import { saveEditor } from "../common/editorSave";
import { saveFailedText } from "../common/failureToast";
import { SelectField, TextField } from "../common/fields";
import { withoutFields } from "../common/formProblem";
import { TeamShareField } from "../common/TeamShareField";
import { generateKeyFields, type KeyGenerator } from "./identityEditorActions";
import {
  identityShareHint,
  identitySaveArgs,
  initialIdentityForm,
  passwordPlaceholder,
  VAULT_NOT_UNLOCKED_HINT,
  type IdentityForm,
  type IdentityFormProblem,
  type IdentityKind,
} from "./identityForm";
import { KeySecretFields } from "./KeySecretFields";
import type { SaveIdentityArgs } from "../../../vault/saveArgs";
import "./identities.css";

export interface IdentityEditorDrawerProps {
  /** The identity being edited, when it exists; the drawer keeps the one it opened with. */
  item?: VaultItem;
  /** The key generator; the app's own unless a test gives another. */
  generateKey?: KeyGenerator;
}

export function IdentityEditorDrawer({ item, generateKey = generateSshKey }: IdentityEditorDrawerProps) {
  const { vault, teams: teamStore, ui } = useStores();
  const status = useStore(vault, (state) => state.status);
  const teams = useStore(teamStore, (state) => state.teams);
  // An id without a live identity opens a new one, and an identity removed meanwhile stays the one edited.
  const [opened] = useState(item);
  const id = opened?.id;
  const [form, setForm] = useState<IdentityForm>(() => initialIdentityForm(opened));
  const [saving, setSaving] = useState(false);
  const [generating, setGenerating] = useState(false);
  const formId = useId();
  const storedSecret = item?.kind === "identity" && Boolean(item.data.enc);
  const { toast, openEditor } = ui.getState();
  const close = () => openEditor(null);
  const [marks, setMarks] = useState<IdentityFormProblem["fields"]>({});
  const change = (fields: Partial<IdentityForm>) => {
    setForm((current) => ({ ...current, ...fields }));
    setMarks((current) => withoutFields(current, Object.keys(fields)));
  };

  const save = async () => {
    const steps = {
      mark: setMarks,
      toast,
      setSaving,
      // The copy this drawer opened is what the edit started from.
      save: (args: SaveIdentityArgs) => vault.getState().saveIdentity(opened ? { ...args, startedFrom: opened } : args),
      savedText: `Saved ${form.label}`,
      failureText: saveFailedText,
    };
    if (await saveEditor(identitySaveArgs(form, id), steps)) {
      close();
    }
  };

  const generate = async (type: SshKeyType) => {
    setGenerating(true);
    const fields = await generateKeyFields(form, type, generateKey, toast);
    if (fields) {
      change(fields);
    }
    setGenerating(false);
  };

  const remove = () => {
    if (id === undefined) {
      return;
    }
    // The toast does not wait: a failed removal is not reported.
    const { removal, undo } = removeWithUndo(vault, id);
    removal.catch(() => undefined);
    toast("info", "Identity deleted", undo);
    close();
  };

  const footer = (
    <EditorFooter
      formId={formId}
      saving={saving}
      saveLabel="Save identity"
      onCancel={close}
      onDelete={opened ? remove : undefined}
    />
  );

  return (
    <DrawerFrame
      title={opened ? "Edit identity" : "New identity"}
      label="Identity editor"
      onClose={close}
      footer={footer}
    >
      <EditorForm id={formId} saving={saving} onSave={save}>
        <TextField
          label="Label"
          placeholder="ops key"
          value={form.label}
          error={marks.label}
          onChange={(label) => change({ label })}
          autoFocus
        />
        <TextField
          label="Username (optional override)"
          placeholder="deploy"
          maxLength={SSH_NAME_MAX_LENGTH}
          value={form.username}
          onChange={(username) => change({ username })}
        />
        <SelectField label="Type" value={form.kind} onChange={(kind) => change({ kind: kind as IdentityKind })}>
          <option value="key">Private key</option>
          <option value="password">Password</option>
        </SelectField>
        {form.kind === "password" ? (
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            placeholder={passwordPlaceholder(storedSecret)}
            value={form.password}
            onChange={(password) => change({ password })}
          />
        ) : (
          <KeySecretFields
            form={form}
            storedSecret={storedSecret}
            item={opened}
            generating={generating}
            onChange={change}
            onGenerate={(type) => void generate(type)}
          />
        )}
        <TeamShareField
          teamId={form.teamId}
          onChange={(teamId) => change({ teamId })}
          teams={teams}
          hint={identityShareHint(form.teamId)}
        />
        {status === "unlocked" ? null : <p className="identity-vault-hint">{VAULT_NOT_UNLOCKED_HINT}</p>}
      </EditorForm>
    </DrawerFrame>
  );
}
