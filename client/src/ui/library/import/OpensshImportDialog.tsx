import { createPortal } from "react-dom";
import { useBodyLayer } from "../../shell/bodyLayer";
import { DialogFrame } from "../../shell/DialogFrame";
import { hostCount, hostTarget, type OpensshImport } from "../../../sshConfig/opensshImport";
import "./import.css";

interface OpensshImportDialogProps {
  preview: OpensshImport;
  importing: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The preview of an OpenSSH import: the hosts to be created and those skipped, with why. */
export function OpensshImportDialog({ preview, importing, onCancel, onConfirm }: OpensshImportDialogProps) {
  const { anchorRef, body } = useBodyLayer();
  const { create, skipped } = preview.plan;
  return (
    <span ref={anchorRef} hidden>
      {body === null
        ? null
        : createPortal(
            <DialogFrame title={`Import from ${preview.fileName}`} label="Import from OpenSSH" onClose={onCancel}>
              {create.length === 0 ? (
                <p className="confirm-text">Nothing new to create.</p>
              ) : (
                <>
                  <p className="confirm-text">{`Creates ${hostCount(create.length)}:`}</p>
                  <ul className="import-list" aria-label="Hosts to create">
                    {create.map((host) => (
                      <li key={host.alias}>
                        <span className="import-name">{host.alias}</span> <span>{hostTarget(host)}</span>
                        {host.identityFiles.length === 0 ? null : (
                          <span className="import-detail">IdentityFile {host.identityFiles.join(", ")}</span>
                        )}
                      </li>
                    ))}
                  </ul>
                </>
              )}
              {skipped.length === 0 ? null : (
                <>
                  <p className="confirm-text">Skipped:</p>
                  <ul className="import-list" aria-label="Skipped hosts">
                    {skipped.map((skip) => (
                      <li key={skip.alias}>
                        <span className="import-name">{skip.alias}</span> — {skip.reason}
                      </li>
                    ))}
                  </ul>
                </>
              )}
              <div className="confirm-actions">
                <button type="button" className="shell-button" onClick={onCancel}>
                  Cancel
                </button>
                <button
                  type="button"
                  className="shell-button shell-button-primary"
                  disabled={importing || create.length === 0}
                  onClick={onConfirm}
                >
                  {importing ? "Importing…" : `Create ${hostCount(create.length)}`}
                </button>
              </div>
            </DialogFrame>,
            body,
          )}
    </span>
  );
}
