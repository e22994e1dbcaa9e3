/*
 * Renders the drawer that creates, edits or deletes one tunnel. The outer component looks the id
 * up in the vault store and hands the live record, if there is one, to an inner drawer that owns
 * the form, the field marks and the saving flag. Saving turns the form into arguments with
 * tunnelSaveArgs and runs them through saveEditor, and a truthy result closes the drawer. The ui
 * store holds which editor is open, so closing means setting it to null.
 */
import type { TunnelRecord } from "@calvexo/protocol";
import { useId, useMemo, useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { listHosts } from "../../vault/records";
import { EditorFooter } from "../library/common/EditorFooter";
import { EditorForm } from "../library/common/EditorForm";
import { saveEditor } from "../library/common/editorSave";
import { FieldHint, SelectField, TextField } from "../library/common/fields";
import { withoutFields } from "../library/common/formProblem";
import { DrawerFrame } from "../shell/DrawerFrame";
import { deleteTunnel } from "./deleteTunnel";
import {
  hintValues,
  hostOptionText,
  initialTunnelForm,
  tunnelSaveArgs,
  type TunnelForm,
  type TunnelFormProblem,
} from "./tunnelFormRules";
import "./tunnels.css";

/** The drawer for a tunnel; an id without a live tunnel opens a new one. */
export function TunnelEditor({ id }: { id?: string }) {
  const { vault } = useStores();
  const item = useStore(vault, (state) => (id === undefined ? undefined : state.items.get(id)));
  // Items of other kinds share the same map, so the kind is checked before the data is taken as a
  // tunnel's.
  const tunnel = item?.kind === "tunnel" && !item.deleted ? item.data : undefined;
  // A new key per target, so the form starts afresh when another tunnel is opened.
  return <TunnelEditorDrawer key={id ?? "new"} tunnel={tunnel} />;
}

/**
 * Recomputed from the form on each render, so the sentence follows the typing before anything is
 * saved.
 */
function TunnelHint({ form }: { form: TunnelForm }) {
  const { localPort, remoteHost, remotePort } = hintValues(form);
  return (
    <FieldHint>
      Opens <code className="tunnels-code">localhost:{localPort}</code> on your machine and forwards it to{" "}
      <code className="tunnels-code">
        {remoteHost}:{remotePort}
      </code>{" "}
      through the selected host. Runs in the desktop app.
    </FieldHint>
  );
}

function TunnelEditorDrawer({ tunnel }: { tunnel: TunnelRecord | undefined }) {
  const stores = useStores();
  const { vault, ui } = stores;
  const items = useStore(vault, (state) => state.items);
  const hosts = useMemo(() => listHosts(items), [items]);
  // Keeps the record as it was on opening. If the vault changes it meanwhile, the title, the id to
  // save under and the Delete button stay the same.
  const [opened] = useState(tunnel);
  // The initializer runs once per mount, so a later change to the hosts updates the options but
  // not the chosen host or typed text.
  const [form, setForm] = useState<TunnelForm>(() => initialTunnelForm(opened, hosts));
  const [saving, setSaving] = useState(false);
  const formId = useId();
  const [marks, setMarks] = useState<TunnelFormProblem["fields"]>({});
  // Merges the changed fields and drops the marks of those fields alone; errors on other fields
  // stay visible.
  const change = (fields: Partial<TunnelForm>) => {
    setForm((current) => ({ ...current, ...fields }));
    setMarks((current) => withoutFields(current, Object.keys(fields)));
  };
  const { toast, openEditor } = ui.getState();
  const close = () => openEditor(null);

  const save = async () => {
    // The toast text uses the label as typed, so " prod db " keeps its spaces there.
    const steps = {
      mark: setMarks,
      toast,
      setSaving,
      save: vault.getState().saveTunnel,
      savedText: `Saved ${form.label}`,
    };
    // After a refused save the drawer stays open with the input intact.
    if (await saveEditor(tunnelSaveArgs(form, opened?.id), steps)) {
      close();
    }
  };

  // A new tunnel has nothing to delete, and leaving the handler undefined keeps the Delete button
  // out of the footer.
  const remove =
    opened === undefined
      ? undefined
      : () => {
          // The drawer closes straight away, without waiting for the deletion to finish.
          deleteTunnel(opened.id, stores);
          close();
        };

  return (
    <DrawerFrame
      title={opened ? "Edit tunnel" : "New tunnel"}
      label="Tunnel editor"
      onClose={close}
      footer={
        <EditorFooter formId={formId} saving={saving} saveLabel="Save tunnel" onCancel={close} onDelete={remove} />
      }
    >
      <EditorForm id={formId} saving={saving} onSave={save}>
        <TextField
          label="Label"
          placeholder="prod db"
          value={form.label}
          error={marks.label}
          onChange={(label) => change({ label })}
          autoFocus
        />
        <SelectField
          label="Through host"
          value={form.hostId}
          error={marks.hostId}
          onChange={(hostId) => change({ hostId })}
        >
          {hosts.length === 0 ? (
            <option value="">no hosts yet</option>
          ) : (
            hosts.map((host) => (
              <option key={host.id} value={host.id}>
                {hostOptionText(host)}
              </option>
            ))
          )}
        </SelectField>
        <TextField
          label="Local port"
          type="number"
          inputMode="numeric"
          value={form.localPort}
          error={marks.localPort}
          onChange={(localPort) => change({ localPort })}
        />
        <div className="lib-row">
          <TextField
            label="Remote host"
            placeholder="127.0.0.1"
            value={form.remoteHost}
            onChange={(remoteHost) => change({ remoteHost })}
          />
          <TextField
            label="Remote port"
            className="lib-field-narrow"
            type="number"
            inputMode="numeric"
            value={form.remotePort}
            error={marks.remotePort}
            onChange={(remotePort) => change({ remotePort })}
          />
        </div>
        <TunnelHint form={form} />
      </EditorForm>
    </DrawerFrame>
  );
}
