import { isEditConflict } from "../../../vault/editConflict";
import type { ToastKind } from "../../shell/uiStore";
import type { FieldMarks, FormProblem } from "./formProblem";

export interface EditorSaveSteps<A, F extends string> {
  /** Marks the fields at fault. */
  mark(fields: FieldMarks<F>): void;
  toast(kind: ToastKind, text: string): void;
  setSaving(saving: boolean): void;
  save(args: A): Promise<void>;
  /** The "ok" toast once saved. */
  savedText: string;
  /** The "err" toast of a refused save; without it a refusal is not reported and the drawer keeps what was typed. */
  failureText?: (failure: unknown) => string;
}

function isFormProblem<F extends string>(value: object): value is FormProblem<F> {
  return "missing" in value;
}

/**
 * An editor's Save: a form that cannot be saved gets its fields marked and its reason toasted; otherwise the
 * save runs with the form busy, and success is toasted. Gives true once saved, or once the edit waits for
 * the user's choice beside another device's change, so the drawer can close.
 */
export async function saveEditor<A extends object, F extends string>(
  args: A | FormProblem<F>,
  steps: EditorSaveSteps<A, F>,
): Promise<boolean> {
  if (isFormProblem<F>(args)) {
    steps.mark(args.fields);
    steps.toast("err", args.missing);
    return false;
  }
  steps.setSaving(true);
  try {
    await steps.save(args);
    steps.toast("ok", steps.savedText);
    return true;
  } catch (failure) {
    if (isEditConflict(failure)) {
      // The edit waits beside the other device's version for the user's choice, so the drawer may go.
      return true;
    }
    if (steps.failureText) {
      steps.toast("err", steps.failureText(failure));
    }
    return false;
  } finally {
    steps.setSaving(false);
  }
}
