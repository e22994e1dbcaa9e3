/*
 * Shows the ui store's toasts as one live region, and draws nothing while the list is empty. A
 * toast gets a button only if it carries an action; pressing it passes the toast's id back to the
 * store, which decides what follows.
 */
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { visibleText } from "../library/common/visibleText";
import "./statusBar.css";

/** The notifications on screen, oldest first, announced politely. */
export function ToastView() {
  const { ui } = useStores();
  const toasts = useStore(ui, (state) => state.toasts);
  if (toasts.length === 0) {
    return null;
  }
  return (
    <div className="toast-view" role="status" aria-live="polite">
      {toasts.map((toast) => (
        <div key={toast.id} className="toast" data-kind={toast.kind}>
          <span className="toast-text">{visibleText(toast.text)}</span>
          {toast.action === undefined ? null : (
            <button type="button" className="toast-action" onClick={() => ui.getState().pressToastAction(toast.id)}>
              {toast.action.label}
            </button>
          )}
        </div>
      ))}
    </div>
  );
}
