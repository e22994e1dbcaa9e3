/*
 * Shows a dialog that collects a username and hands it to the caller through a single callback. It
 * does not close itself: the caller has to unmount it once an answer arrives.
 */
import { useState, type FormEvent } from "react";
import { TextField } from "../library/common/fields";
import { DialogFrame } from "../shell/DialogFrame";
import "../terminal/terminal.css";

interface QuickUserPromptProps {
  hostname: string;
  /**
   * Receives the trimmed, non-empty name, or null when the dialog is closed or cancelled.
   */
  onAnswer: (username: string | null) => void;
}

/** Asks who to sign in as when the typed address named no user. */
export function QuickUserPrompt({ hostname, onAnswer }: QuickUserPromptProps) {
  const [username, setUsername] = useState("");
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Applies the same test as the disabled Continue button, so a blank name is not reported
    // however the form gets submitted.
    if (username.trim() !== "") {
      onAnswer(username.trim());
    }
  };
  return (
    <DialogFrame title={`Connect to ${hostname}`} onClose={() => onAnswer(null)} closeButton={false}>
      <form className="prompt-form" onSubmit={submit}>
        <TextField label="Username" autoComplete="username" autoFocus value={username} onChange={setUsername} />
        <div className="prompt-actions">
          <button type="button" className="shell-button" onClick={() => onAnswer(null)}>
            Cancel
          </button>
          <button type="submit" className="shell-button shell-button-primary" disabled={username.trim() === ""}>
            Continue
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
