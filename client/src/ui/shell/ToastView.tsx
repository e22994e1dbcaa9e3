import { useStore } from "zustand";
import { useStores } from "../../app/storesContext";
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
          {toast.text}
        </div>
      ))}
    </div>
  );
}
