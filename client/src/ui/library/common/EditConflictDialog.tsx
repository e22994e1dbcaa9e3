/*
 * Shows the first conflict the vault store holds as a field-by-field table and sends the user's
 * choice back to that store. The store drives what is visible: the dialog has no open flag, shows
 * whichever conflict is first, and renders nothing once the list is empty. The only state of its
 * own is the busy flag that guards a choice under way.
 */
import { useState } from "react";
import { createPortal } from "react-dom";
import { useStore } from "zustand";
import type { ConflictChoice } from "../../../vault/editConflict";
import { useStores } from "../../contexts/storesContext";
import { useBodyLayer } from "../../shell/bodyLayer";
import { DialogFrame } from "../../shell/DialogFrame";
import { CONFLICT_TEXT, conflictRows } from "./conflictRules";
import { saveFailedText } from "./failureToast";
import "./editConflict.css";

/**
 * Array order is button order, and the choice doubles as the React key, so each may appear once.
 */
const CHOICES: [ConflictChoice, string][] = [
  ["mine", "Keep mine"],
  ["theirs", "Use theirs"],
  ["both", "Keep both"],
];

// Nothing but a choice ends the dialog: leaving it would drop the edit without a word.
const stay = () => undefined;

/** The oldest edit that another device's change overtook, beside that change, with the three ways to settle it. */
export function EditConflictDialog() {
  const { vault, ui } = useStores();
  // Selects just the first entry, which is undefined for an empty list; conflicts queued behind it
  // cause no re-render.
  const conflict = useStore(vault, (state) => state.conflicts[0]);
  const [busy, setBusy] = useState(false);
  const { anchorRef, body } = useBodyLayer();
  // This return has to stay below the hooks, since React needs the same hooks to run on each
  // render, with or without a conflict.
  if (conflict === undefined) {
    return null;
  }
  const choose = (choice: ConflictChoice) => {
    // Disables all three buttons until the promise settles. The call below names no conflict, so a
    // second click could otherwise answer the next one.
    setBusy(true);
    // The catch precedes the finally, so a refusal is toasted and the buttons come back either
    // way; the dialog then stays for as long as the store keeps the conflict.
    vault
      .getState()
      .resolveConflict(choice)
      .catch((failure: unknown) => ui.getState().toast("err", saveFailedText(failure)))
      .finally(() => setBusy(false));
  };
  // The hidden span is rendered even while body is null, so the anchor ref has an element before
  // the portal has a target.
  return (
    <span ref={anchorRef} hidden>
      {body === null
        ? null
        : createPortal(
            <DialogFrame
              title="Changed on another device"
              onClose={stay}
              closeButton={false}
              className="confirm-scrim conflict-scrim"
            >
              <p className="confirm-text">{CONFLICT_TEXT}</p>
              <table className="conflict-table">
                <thead>
                  <tr>
                    <th scope="col" />
                    <th scope="col">Yours</th>
                    <th scope="col">Theirs</th>
                  </tr>
                </thead>
                <tbody>
                  {conflictRows(conflict.mine, conflict.theirs).map((row) => (
                    <tr key={row.field} data-differs={row.differs ? "" : undefined}>
                      <th scope="row">{row.field}</th>
                      <td>{row.mine}</td>
                      <td>{row.theirs}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
              <div className="confirm-actions">
                {CHOICES.map(([choice, label]) => (
                  <button
                    key={choice}
                    type="button"
                    className={choice === "mine" ? "shell-button shell-button-primary" : "shell-button"}
                    disabled={busy}
                    onClick={() => choose(choice)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </DialogFrame>,
            body,
          )}
    </span>
  );
}
