import { useState, type FormEvent } from "react";
import type { Credential } from "@calvexo/protocol";
import { useStores } from "../contexts/storesContext";
import { TextAreaField, TextField } from "../library/common/fields";
import { DialogFrame } from "../shell/DialogFrame";
import type { PromptRequest } from "../shell/uiStore";
import { keyCredential, promptLine, promptTitle } from "./promptText";
import "./terminal.css";

/** Asks for the secret of one connection; what is typed is used for it alone and never stored. */
export function CredentialPrompt({ request }: { request: PromptRequest }) {
  const { ui } = useStores();
  const [password, setPassword] = useState("");
  const [privateKey, setPrivateKey] = useState("");
  const [passphrase, setPassphrase] = useState("");
  const answer = (credential: Credential | null) => ui.getState().resolvePrompt(credential);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    answer(request.kind === "password" ? { kind: "password", password } : keyCredential(privateKey, passphrase));
  };
  return (
    <DialogFrame title={promptTitle(request.host)} onClose={() => answer(null)} closeButton={false}>
      <form className="prompt-form" onSubmit={submit}>
        <p className="prompt-line">{promptLine(request.host)}</p>
        {request.kind === "password" ? (
          <TextField
            label="Password"
            type="password"
            autoComplete="off"
            autoFocus
            value={password}
            onChange={setPassword}
          />
        ) : (
          <>
            <TextAreaField
              label="Private key"
              className="prompt-key"
              rows={5}
              autoFocus
              spellCheck={false}
              placeholder="-----BEGIN OPENSSH PRIVATE KEY-----"
              value={privateKey}
              onChange={setPrivateKey}
            />
            <TextField
              label="Key passphrase (optional)"
              type="password"
              autoComplete="off"
              value={passphrase}
              onChange={setPassphrase}
            />
          </>
        )}
        <div className="prompt-actions">
          <button type="button" className="shell-button" onClick={() => answer(null)}>
            Cancel
          </button>
          <button type="submit" className="shell-button shell-button-primary">
            Connect
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}
