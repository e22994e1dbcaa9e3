/*
 * Shows the pending question from the pasteQuestions store and sends the yes or no back to it;
 * while nothing is asked it renders nothing.
 */
import { useState } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { ConfirmDialog } from "../shell/ConfirmDialog";

/** Asks before several lines go to a program that would run each one as it arrives. */
export function PasteQuestionDialog() {
  const { terminals, vault } = useStores();
  const asked = useStore(terminals.pasteQuestions, (state) => state.asked);
  const [stopAsking, setStopAsking] = useState(false);
  if (asked === null) {
    return null;
  }
  const answer = (accepted: boolean) => {
    // Refusing with the box ticked leaves the setting as it was; the question is turned off only
    // together with an accepted paste.
    if (accepted && stopAsking) {
      vault.getState().updateSettings({ confirmMultilinePaste: false });
    }
    // The component stays mounted between questions, so without this reset a tick would carry over
    // to the next one.
    setStopAsking(false);
    terminals.pasteQuestions.getState().answer(accepted);
  };
  return (
    <ConfirmDialog title={`Paste ${asked.lines} lines?`} confirmLabel="Paste" onAnswer={answer}>
      <p className="confirm-text">The program here takes pasted text as typed, so each line runs as it arrives.</p>
      <label className="confirm-text confirm-check">
        <input type="checkbox" checked={stopAsking} onChange={(event) => setStopAsking(event.target.checked)} />
        {" Don’t ask again"}
      </label>
    </ConfirmDialog>
  );
}
