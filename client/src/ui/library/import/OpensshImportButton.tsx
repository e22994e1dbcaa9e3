import { useState } from "react";
import { useStores } from "../../contexts/storesContext";
import { importOpensshHosts, previewOpensshFiles, type OpensshImport } from "../../../sshConfig/opensshImport";
import { randomUuid } from "../../../platform/randomUuid";
import { listHosts } from "../../../vault/records";
import { useFiles } from "../../sftp/filesContext";
import { IconButton } from "../common/IconButton";
import { NEW_HOST_COLOR } from "../common/colors";
import { ImportIcon } from "./ImportIcon";
import { OpensshImportDialog } from "./OpensshImportDialog";

/**
 * "Import from OpenSSH": choose a client config with the files it includes and the keys it names, pick
 * the hosts to create, then create them.
 */
export function OpensshImportButton() {
  const { vault, ui } = useStores();
  const files = useFiles();
  const [preview, setPreview] = useState<OpensshImport | null>(null);
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const [importing, setImporting] = useState(false);

  const choose = async () => {
    const picked = await files.chooseFiles();
    if (picked.length > 0) {
      const found = await previewOpensshFiles(picked, listHosts(vault.getState().items), ui.getState().toast);
      // Every host of the files is picked at first, apart from those made only as another's jump host.
      setChosen(new Set(found?.plan.create.filter((host) => !host.jumpOf).map((host) => host.alias)));
      setPreview(found);
    }
  };

  const toggle = (alias: string) =>
    setChosen((current) => {
      const next = new Set(current);
      if (!next.delete(alias)) {
        next.add(alias);
      }
      return next;
    });

  const confirm = async (shown: OpensshImport) => {
    setImporting(true);
    const { saveHost, saveTunnel, status } = vault.getState();
    await importOpensshHosts(shown, chosen, {
      color: NEW_HOST_COLOR,
      newId: randomUuid,
      saveHost,
      saveTunnel,
      toast: ui.getState().toast,
      secretsKept: status === "unlocked",
    });
    setImporting(false);
    setPreview(null);
  };

  return (
    <>
      {/* An icon alone: the panel head is narrow beside "Groups" and "New". */}
      <IconButton label="Import from OpenSSH" onClick={() => void choose()}>
        <ImportIcon size={15} />
      </IconButton>
      {preview === null ? null : (
        <OpensshImportDialog
          preview={preview}
          chosen={chosen}
          importing={importing}
          onToggle={toggle}
          onCancel={() => setPreview(null)}
          onConfirm={() => void confirm(preview)}
        />
      )}
    </>
  );
}
