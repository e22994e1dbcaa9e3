/*
 * Chooses the dialog for a session's question by its kind: a trust question gets the host key
 * dialog built here, anything else goes to the login prompt. The trust answer goes to the ui store
 * together with the question it belongs to.
 */
import type { SessionAsk, TrustAsk } from "../../terminal/sessionAsks";
import { useStores } from "../contexts/storesContext";
import { DialogFrame } from "../shell/DialogFrame";
import { LoginQuestionsPrompt } from "./CredentialPrompt";
import { askTitle, trustLine } from "./promptText";
import "./terminal.css";

/** A host key seen for the first time: shown with its fingerprint before anything is sent to the host. */
function HostKeyTrustDialog({ ask }: { ask: TrustAsk }) {
  const { ui } = useStores();
  // Cancel and the frame's own close both come through here with false, so just the Trust button,
  // which has the focus at first, accepts the key.
  const answer = (trusted: boolean) => ui.getState().answerTrust(ask, trusted);
  return (
    <DialogFrame title={askTitle(ask)} label="New host key" onClose={() => answer(false)} closeButton={false}>
      <div className="prompt-form">
        <p className="prompt-line">{trustLine(ask)}</p>
        <code className="trust-fingerprint">{ask.fingerprint}</code>
        <div className="prompt-actions">
          <button type="button" className="shell-button" onClick={() => answer(false)}>
            Cancel
          </button>
          <button type="button" className="shell-button shell-button-primary" autoFocus onClick={() => answer(true)}>
            Trust and connect
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}

/** What a live session asks the user. */
export function SessionAskDialog({ ask }: { ask: SessionAsk }) {
  // The check on kind also narrows the type, so either dialog receives the shape of question it
  // expects.
  return ask.kind === "trust" ? <HostKeyTrustDialog ask={ask} /> : <LoginQuestionsPrompt ask={ask} />;
}
