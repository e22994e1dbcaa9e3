import { createPortal } from "react-dom";
import { useBodyLayer } from "../../shell/bodyLayer";
import { DialogFrame } from "../../shell/DialogFrame";
import { hostTarget, importCount, type OpensshImport } from "../../../sshConfig/opensshImport";
import { withJumpHosts } from "../../../sshConfig/opensshPlan";
import { hostDetails, neededText } from "../../../sshConfig/opensshPreview";
import "./import.css";

interface OpensshImportDialogProps {
  preview: OpensshImport;
  /** The aliases the user picked. */
  chosen: ReadonlySet<string>;
  importing: boolean;
  onToggle: (alias: string) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

/** The preview of an OpenSSH import: the hosts to pick from, and everything that will not be imported, with why. */
export function OpensshImportDialog({
  preview,
  chosen,
  importing,
  onToggle,
  onCancel,
  onConfirm,
}: OpensshImportDialogProps) {
  const { anchorRef, body } = useBodyLayer();
  const { plan } = preview;
  const { create, skipped, left } = plan;
  const needed = withJumpHosts(plan, chosen);
  const tunnels = plan.tunnels.filter((tunnel) => needed.has(tunnel.alias)).length;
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
                  <p className="confirm-text">Pick the hosts to create:</p>
                  <ul className="import-list" aria-label="Hosts to create">
                    {create.map((host) => {
                      const neededBy = needed.get(host.alias);
                      return (
                        <li key={host.alias}>
                          <label className="import-pick">
                            <input
                              type="checkbox"
                              checked={needed.has(host.alias)}
                              disabled={typeof neededBy === "string"}
                              onChange={() => onToggle(host.alias)}
                            />
                            <span className="import-name">{host.alias}</span>
                          </label>{" "}
                          <span>{hostTarget(host)}</span>
                          {typeof neededBy === "string" ? (
                            <span className="import-detail">{neededText(neededBy)}</span>
                          ) : null}
                          {hostDetails(host, plan).map((detail) => (
                            <span key={detail} className="import-detail">
                              {detail}
                            </span>
                          ))}
                        </li>
                      );
                    })}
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
              {left.length === 0 ? null : (
                <>
                  <p className="confirm-text">Not imported:</p>
                  <ul className="import-list" aria-label="Not imported">
                    {left.map((item, index) => (
                      <li key={`${index}:${item.subject}`}>
                        <span className="import-name">{item.subject}</span> — {item.reason}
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
                  disabled={importing || needed.size === 0}
                  onClick={onConfirm}
                >
                  {importing ? "Importing…" : `Create ${importCount(needed.size, tunnels)}`}
                </button>
              </div>
            </DialogFrame>,
            body,
          )}
    </span>
  );
}
