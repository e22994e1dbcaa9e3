/*
 * Renders the drawer in which a snippet is created or edited. The outer component looks the id up
 * in the vault store and hands the inner one a snippet or nothing. The inner one copies that into
 * form state once, when it mounts, so typing changes only the form until a save. Saving runs the
 * form through snippetSaveArgs, which gives either arguments for the store or the fields to mark,
 * and saveEditor works on that result with the callbacks passed to it.
 */
import type { VaultItem } from "@calvexo/protocol";
import { useId, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { mayChangeSharing } from "../../../teams/teamRules";
import { DrawerFrame } from "../../shell/DrawerFrame";
import { EditorFooter } from "../common/EditorFooter";
import { EditorForm } from "../common/EditorForm";
import { saveEditor } from "../common/editorSave";
import { TextAreaField, TextField } from "../common/fields";
import { withoutFields, type FieldMarks } from "../common/formProblem";
import { TeamShareField } from "../common/TeamShareField";
import { initialSnippetForm, snippetSaveArgs, type SnippetForm } from "./snippetRules";
import type { SaveSnippetArgs } from "../../../vault/saveArgs";
import "./snippets.css";

/** The drawer for a snippet; an id without a live snippet opens a new one. */
export function SnippetEditor({ id }: { id?: string }) {
  const { vault } = useStores();
  const item = useStore(vault, (state) => (id === undefined ? undefined : state.items.get(id)));
  // An item of another kind or one flagged deleted counts as absent, so the drawer below then
  // shows an empty form instead of failing.
  const snippet = item?.kind === "snippet" && !item.deleted ? item : undefined;
  // A new key per target, so the form starts afresh when another snippet is opened.
  return <SnippetEditorDrawer key={id ?? "new"} item={snippet} />;
}

function SnippetEditorDrawer({ item }: { item: VaultItem | undefined }) {
  const { vault, teams: teamStore, ui, account } = useStores();
  const teams = useStore(teamStore, (state) => state.teams);
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  // useState keeps its first value, so opened stays the snippet as it was at mount while item
  // follows the store. The title, the saved id and startedFrom rest on opened; if the snippet is
  // deleted meanwhile, the drawer stays in edit mode with the typed text.
  const [opened] = useState(item);
  const [form, setForm] = useState<SnippetForm>(() => initialSnippetForm(opened));
  const [saving, setSaving] = useState(false);
  const [marks, setMarks] = useState<FieldMarks<"label" | "command">>({});
  const formId = useId();
  // Merges the changed fields into the form and clears the error marks of those fields alone:
  // typing a label leaves a mark on the command in place.
  const change = (fields: Partial<SnippetForm>) => {
    setForm((current) => ({ ...current, ...fields }));
    setMarks((current) => withoutFields(current, Object.keys(fields)));
  };
  const { toast, openEditor } = ui.getState();
  const close = () => openEditor(null);

  // Read from the live item, not from opened, so a change of team or role while the drawer is open
  // reaches the share field.
  const role = teams.find((team) => team.id === item?.teamId)?.role;
  // A new snippet may be given to a team freely. An existing one must still be in the store and
  // pass mayChangeSharing, otherwise the team field is disabled.
  const sharingEnabled =
    opened === undefined || (item !== undefined && mayChangeSharing(item.teamId, item.sharedBy, accountId, role));

  const save = async () => {
    const steps = {
      mark: setMarks,
      toast,
      setSaving,
      // The copy this drawer opened is what the edit started from.
      save: (args: SaveSnippetArgs) => vault.getState().saveSnippet(opened ? { ...args, startedFrom: opened } : args),
      savedText: `Saved ${form.label}`,
    };
    // The drawer closes only on a truthy result; otherwise it stays open with the form as typed.
    if (await saveEditor(snippetSaveArgs(form, opened?.id), steps)) {
      close();
    }
  };

  return (
    <DrawerFrame
      title={opened ? "Edit snippet" : "New snippet"}
      label="Snippet editor"
      onClose={close}
      footer={<EditorFooter formId={formId} saving={saving} saveLabel="Save snippet" onCancel={close} />}
    >
      <EditorForm id={formId} saving={saving} onSave={save}>
        <TextField
          label="Label"
          placeholder="tail app logs"
          value={form.label}
          error={marks.label}
          onChange={(label) => change({ label })}
          autoFocus
        />
        <TextAreaField
          label="Command"
          className="snippet-command-field"
          rows={4}
          placeholder="journalctl -fu app"
          value={form.command}
          error={marks.command}
          onChange={(command) => change({ command })}
        />
        <TeamShareField
          teamId={form.teamId}
          onChange={(teamId) => change({ teamId })}
          teams={teams}
          disabled={!sharingEnabled}
        />
      </EditorForm>
    </DrawerFrame>
  );
}
