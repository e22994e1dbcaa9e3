import { useState } from "react";
import { useStores } from "../../contexts/storesContext";
import { importOpensshHosts, previewOpensshFile, type OpensshImport } from "../../../sshConfig/opensshImport";
import { listHosts } from "../../../vault/records";
import { useFiles } from "../../sftp/filesContext";
import { IconButton } from "../common/IconButton";
import { NEW_HOST_COLOR } from "../common/colors";
import { ImportIcon } from "./ImportIcon";
import { OpensshImportDialog } from "./OpensshImportDialog";

/** "Import from OpenSSH": choose a client config, see what would be created, then create it. */
export function OpensshImportButton() {
  const { vault, ui } = useStores();
  const files = useFiles();
  const [preview, setPreview] = useState<OpensshImport | null>(null);
  const [importing, setImporting] = useState(false);

  const choose = async () => {
    const file = await files.chooseFile();
    if (file) {
      setPreview(await previewOpensshFile(file, listHosts(vault.getState().items), ui.getState().toast));
    }
  };

  const confirm = async (chosen: OpensshImport) => {
    setImporting(true);
    await importOpensshHosts(chosen, NEW_HOST_COLOR, vault.getState().saveHost, ui.getState().toast);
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
          importing={importing}
          onCancel={() => setPreview(null)}
          onConfirm={() => void confirm(preview)}
        />
      )}
    </>
  );
}
