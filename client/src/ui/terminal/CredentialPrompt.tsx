import { useState, type FormEvent, type ReactNode } from "react";
import type { Credential } from "@calvexo/protocol";
import type { QuestionsAsk } from "../../terminal/sessionAsks";
import { useStores } from "../contexts/storesContext";
import { TextAreaField, TextField } from "../library/common/fields";
import { DialogFrame } from "../shell/DialogFrame";
import type { PromptRequest } from "../shell/uiStore";
import { askTitle, keyCredential, promptLine, promptTitle, questionLabel, questionsLine } from "./promptText";
import "./terminal.css";

interface PromptFormProps {
  title: string;
  line: string;
  submitLabel: string;
  onSubmit: () => void;
  onCancel: () => void;
  children: ReactNode;
}

/** The frame every login question is asked in: a title, a line saying who asks, fields, Cancel and a submit. */
export function PromptForm({ title, line, submitLabel, onSubmit, onCancel, children }: PromptFormProps) {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <DialogFrame title={title} onClose={onCancel} closeButton={false}>
      <form className="prompt-form" onSubmit={submit}>
        <p className="prompt-line">{line}</p>
        {children}
        <div className="prompt-actions">
          <button type="button" className="shell-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="shell-button shell-button-primary">
            {submitLabel}
          </button>
        </div>
      </form>
    </DialogFrame>
  );
}

/** Asks for the secret of one connection; what is typed is used for it alone and never stored. */
export function CredentialPrompt({ request }: { request: PromptRequest }) {
  const { ui } = useStores();
  const [password, setPassword] = useState("");
  const [privateKey, setPrivateKey] = useState("");
  const [passphrase, setPassphrase] = useState("");
  const answer = (credential: Credential | null) => ui.getState().resolvePrompt(credential);
  return (
    <PromptForm
      title={promptTitle(request.host)}
      line={promptLine(request.host)}
      submitLabel="Connect"
      onCancel={() => answer(null)}
      onSubmit={() =>
        answer(request.kind === "password" ? { kind: "password", password } : keyCredential(privateKey, passphrase))
      }
    >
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
    </PromptForm>
  );
}

/** The server's own questions, one field per prompt, masked where the server does not echo the answer. */
export function LoginQuestionsPrompt({ ask }: { ask: QuestionsAsk }) {
  const { ui } = useStores();
  const [answers, setAnswers] = useState(() => ask.prompt.prompts.map(() => ""));
  const setAnswer = (index: number, text: string) =>
    setAnswers((current) => current.map((each, at) => (at === index ? text : each)));
  return (
    <PromptForm
      title={askTitle(ask)}
      line={questionsLine(ask)}
      submitLabel="Connect"
      onCancel={() => ui.getState().answerQuestions(ask, null)}
      onSubmit={() => ui.getState().answerQuestions(ask, answers)}
    >
      {ask.prompt.prompts.map((prompt, index) => (
        <TextField
          // The prompts of one question never change, so their place is their identity.
          key={index}
          label={questionLabel(prompt.prompt)}
          type={prompt.echo ? "text" : "password"}
          autoComplete="off"
          autoFocus={index === 0}
          value={answers[index] ?? ""}
          onChange={(text) => setAnswer(index, text)}
        />
      ))}
    </PromptForm>
  );
}
