/*
 * Shows one host in a drawer form, for creating a host or changing an existing one. Opening takes
 * a snapshot of the live vault item, and the form state grows from that snapshot. Edits pass
 * through one update function, which also clears the problem marks of the changed fields. Saving
 * turns the form into save arguments and hands them, with a set of callbacks, to the shared editor
 * steps; the drawer closes when those succeed. Meanwhile the vault stays subscribed, so the
 * sharing rights, the stored-secret hint and the host key section follow the live item rather than
 * the snapshot.
 */
import { SSH_NAME_MAX_LENGTH } from "@calvexo/protocol";
import type { VaultItem } from "@calvexo/protocol";
import { useId, useMemo, useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../../contexts/storesContext";
import { jumpHostChoices } from "../../../vault/jumpChain";
import { listGroups, listIdentities } from "../../../vault/records";
import type { SaveHostArgs } from "../../../vault/saveArgs";
import { mayChangeSharing } from "../../../teams/teamRules";
import { DrawerFrame } from "../../shell/DrawerFrame";
import { ColorPicker } from "../common/ColorPicker";
import { removeWithUndo } from "../common/removeWithUndo";
import { EditorFooter } from "../common/EditorFooter";
import { saveEditor } from "../common/editorSave";
import { SelectField, TextAreaField, TextField } from "../common/fields";
import { saveFailedText } from "../common/failureToast";
import { withoutFields } from "../common/formProblem";
import { TeamShareField } from "../common/TeamShareField";
import { useDesktopShell } from "../../contexts/desktopShellContext";
import { HostAgentFields } from "./HostAgentFields";
import { HostAuthFields } from "./HostAuthFields";
import {
  hasStoredSecret,
  hostSaveArgs,
  initialHostForm,
  portFromField,
  savedName,
  shareHint,
  type HostForm,
  type HostFormProblem,
} from "./hostForm";
import { HostKeySecurity } from "./HostKeySecurity";
import { JumpHostField } from "./JumpHostField";
import { useResetHostKey } from "./hostKeyReset";
import "../common/library.css";
import "./hostEditor.css";

/** The editor drawer of one host; without an id, or with an id of no host, it creates one. */
export function HostEditor({ id }: { id?: string }) {
  // The form is set once per opened host, so another host gets a fresh drawer.
  return <HostEditorDrawer key={id ?? ""} id={id} />;
}

/**
 * Rejection handler for deleting and for resetting the host key: it ends the promise chain
 * quietly, so a failure causes no unhandled rejection and skips the success toast.
 */
const ignore = () => undefined;

/**
 * Keeps two views of the same host: `opened`, fixed at mount, and `current`, looked up again on
 * each render. Decisions about what is being edited use the first; decisions about what the vault
 * holds now use the second.
 */
function HostEditorDrawer({ id }: { id?: string }) {
  const { vault, teams: teamStore, ui, account } = useStores();
  const resetHostKey = useResetHostKey();
  const desktopShell = useDesktopShell();
  const formId = useId();
  const items = useStore(vault, (state) => state.items);
  const status = useStore(vault, (state) => state.status);
  const teams = useStore(teamStore, (state) => state.teams);
  const accountId = useStore(account, (state) => state.account?.id ?? "");
  const identities = useMemo(() => listIdentities(items), [items]);
  const groups = useMemo(() => listGroups(items), [items]);

  // The state has no setter, so later vault changes cannot swap the starting copy under the user's
  // edits. It is undefined for a missing id, a deleted item or an item of another kind, and the
  // drawer then acts as "New host".
  const [opened] = useState(() => editedItem(vault.getState().items, id));
  // The initializer runs at mount, so identities that arrive or change later do not overwrite what
  // was typed.
  const [form, setForm] = useState(() => initialHostForm(opened, identities));
  // The choices depend on the team picked in the form, not the saved one, so changing the share
  // field recomputes them before anything is saved. An empty team id is passed as undefined,
  // meaning no team.
  const jumpHosts = useMemo(
    () => jumpHostChoices(items, opened?.id, form.teamId || undefined),
    [items, opened?.id, form.teamId],
  );
  const [saving, setSaving] = useState(false);
  const [problems, setProblems] = useState<HostFormProblem["fields"]>({});
  const update = (change: Partial<HostForm>) => {
    // Merges into the latest state instead of the rendered one, so two updates within one event
    // both survive. A change may carry several fields, and the marks of all of them are dropped
    // together.
    setForm((current) => ({ ...current, ...change }));
    // A field the user changes again is no longer marked.
    setProblems((current) => withoutFields(current, Object.keys(change)));
  };

  // Becomes undefined when the host is deleted while the drawer is open. The typed form stays, but
  // sharing is then disabled and the host key section disappears.
  const current = editedItem(items, opened?.id);
  const saved = current?.kind === "host" ? current.data : undefined;
  // The user's role in the team the live item belongs to; undefined for an unshared host or a team
  // that is not in the list.
  const role = teams.find((team) => team.id === current?.teamId)?.role;
  // A new host can be shared freely. An existing one must still be live and pass the team rule,
  // which weighs its team, who shared it, this account and the role. For a host deleted meanwhile,
  // the middle condition fails and the field is disabled.
  const sharingEnabled =
    opened === undefined ||
    (current !== undefined && mayChangeSharing(current.teamId, current.sharedBy, accountId, role));
  const { toast, openEditor } = ui.getState();
  const close = () => openEditor(null);

  // Reads the vault's items at the moment of saving rather than those of the last render. Passing
  // `opened?.id` separates the cases: with an id the host is updated, without one a new host is
  // created and `startedFrom` is left out.
  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // drawer.
    event?.preventDefault();
    const steps = {
      mark: setProblems,
      toast,
      setSaving,
      // The copy this drawer opened is what the edit started from, however the vault changed since.
      save: (args: SaveHostArgs) => vault.getState().saveHost(opened ? { ...args, startedFrom: opened } : args),
      savedText: `Saved ${savedName(form)}`,
      failureText: saveFailedText,
    };
    // A falsy result leaves the drawer open with the typed values, so the user can correct the
    // marked fields or try again.
    if (await saveEditor(hostSaveArgs(form, opened?.id, vault.getState().items), steps)) {
      close();
    }
  };

  // Toast and close wait for the removal to succeed; if it rejects, the drawer stays open. The
  // undo function travels with the toast, so it remains usable after this drawer is gone.
  const remove = (hostId: string) => {
    const { removal, undo } = removeWithUndo(vault, hostId);
    return removal.then(() => {
      toast("info", "Host deleted", undo);
      close();
    }, ignore);
  };

  // The footer is handed to the frame apart from the form, so it gets the form's id to refer to
  // it. Delete is offered for an existing host and left out for a new one.
  const footer = (
    <EditorFooter
      formId={formId}
      saving={saving}
      saveLabel="Save host"
      onCancel={close}
      onDelete={opened === undefined ? undefined : () => void remove(opened.id)}
    />
  );

  return (
    <DrawerFrame title={opened ? "Edit host" : "New host"} label="Host editor" onClose={close} footer={footer}>
      <form id={formId} className="host-editor" onSubmit={(event) => void save(event)} noValidate>
        <TextField
          label="Label"
          placeholder="production web-1"
          autoFocus
          value={form.label}
          onChange={(label) => update({ label })}
        />
        <div className="lib-row">
          <TextField
            label="Hostname / IP"
            placeholder="10.0.0.5"
            maxLength={SSH_NAME_MAX_LENGTH}
            error={problems.hostname}
            value={form.hostname}
            onChange={(hostname) => update({ hostname })}
          />
          <TextField
            label="Port"
            className="lib-field-narrow"
            type="number"
            inputMode="numeric"
            error={problems.port}
            value={form.port === 0 ? "" : String(form.port)}
            onChange={(text) => update({ port: portFromField(text) })}
          />
        </div>
        <TextField
          label="Username"
          placeholder="root"
          maxLength={SSH_NAME_MAX_LENGTH}
          error={problems.username}
          value={form.username}
          onChange={(username) => update({ username })}
        />
        <HostAuthFields
          form={form}
          update={update}
          identities={identities}
          storedSecret={hasStoredSecret(saved)}
          status={status}
        />
        {desktopShell ? <HostAgentFields form={form} update={update} /> : null}
        <TeamShareField
          teamId={form.teamId}
          onChange={(teamId) => update({ teamId })}
          teams={teams}
          hint={shareHint(form.teamId, form.authType)}
          disabled={!sharingEnabled}
        />
        <JumpHostField
          value={form.jumpHostId}
          choices={jumpHosts}
          error={problems.jumpHostId}
          onChange={(jumpHostId) => update({ jumpHostId })}
        />
        <SelectField label="Group" value={form.groupId} onChange={(groupId) => update({ groupId })}>
          <option value="">No group</option>
          {groups.map((group) => (
            <option key={group.id} value={group.id}>
              {group.label}
            </option>
          ))}
        </SelectField>
        <TextField
          label="Tags (comma separated)"
          placeholder="prod, web"
          value={form.tags}
          onChange={(tags) => update({ tags })}
        />
        <ColorPicker label="Color" value={form.color} onChange={(color) => update({ color })} />
        <TextAreaField label="Notes" rows={2} value={form.notes} onChange={(notes) => update({ notes })} />
        {saved === undefined || opened === undefined ? null : (
          <HostKeySecurity
            saved={saved}
            onReset={(host) =>
              void resetHostKey(host.hostname, host.port).then(
                () => toast("ok", "Pinned host key cleared — the next connection shows its key again"),
                ignore,
              )
            }
          />
        )}
      </form>
    </DrawerFrame>
  );
}

/** The live host item under that id, if there is one. */
function editedItem(items: ReadonlyMap<string, VaultItem>, id: string | undefined): VaultItem | undefined {
  // Looked up by id first, then filtered: an id that belongs to a group or identity, or to an item
  // marked deleted, gives undefined just like an unknown id.
  const item = id === undefined ? undefined : items.get(id);
  return item?.kind === "host" && !item.deleted ? item : undefined;
}
