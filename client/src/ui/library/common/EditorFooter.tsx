import "./library.css";

interface EditorFooterProps {
  /** The id of the form the save button submits. */
  formId: string;
  saving: boolean;
  /** The save button's text while not saving. */
  saveLabel: string;
  onCancel: () => void;
  /** Absent for a new entry, which has nothing to delete. */
  onDelete?: () => void;
}

/** The editor drawers' buttons: Delete at the left, Cancel and save at the right. */
export function EditorFooter({ formId, saving, saveLabel, onCancel, onDelete }: EditorFooterProps) {
  return (
    <>
      {onDelete === undefined ? null : (
        <button type="button" className="lib-btn lib-btn-danger" onClick={onDelete}>
          Delete
        </button>
      )}
      <span className="lib-foot-gap" />
      <button type="button" className="lib-btn" onClick={onCancel}>
        Cancel
      </button>
      <button type="submit" form={formId} className="lib-btn lib-btn-primary" disabled={saving}>
        {saving ? "Saving…" : saveLabel}
      </button>
    </>
  );
}
