import type { ReactNode } from "react";

interface EditorFormProps {
  /** The id the footer's save button submits. */
  id: string;
  saving: boolean;
  onSave: () => Promise<void>;
  children: ReactNode;
}

/** An editor drawer's form: submitting saves, unless a save is still under way. */
export function EditorForm({ id, saving, onSave, children }: EditorFormProps) {
  return (
    <form
      id={id}
      onSubmit={(event) => {
        event.preventDefault();
        if (!saving) {
          void onSave();
        }
      }}
    >
      {children}
    </form>
  );
}
