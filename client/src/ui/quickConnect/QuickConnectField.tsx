/*
 * Turns a typed address into an SSH connection and then offers to keep it as a host. Submitted
 * text is parsed first: a bad address shows an error, one without a username opens a prompt, and a
 * complete one connects directly. Connecting builds a temporary host record, and the save offer
 * made from it sits in the ui store, while the text, the error and the pending target are local
 * state.
 */
import type { HostRecord } from "@calvexo/protocol";
import { useId, useState, type FormEvent } from "react";
import { useStore } from "zustand";
import { useStores } from "../contexts/storesContext";
import { randomUuid } from "../../platform/randomUuid";
import { NEW_HOST_COLOR } from "../library/common/colors";
import { saveFailedText } from "../library/common/failureToast";
import {
  hasSessionOf,
  parseQuickConnect,
  quickAddress,
  quickHost,
  quickSaveArgs,
  type QuickTarget,
} from "./quickConnectRules";
import { QuickUserPrompt } from "./QuickUserPrompt";
import "./quickConnect.css";

/** Connects to a typed address without a saved host, then offers to save it. */
export function QuickConnectField() {
  const { vault, ui, sessions, connect } = useStores();
  const errorId = useId();
  const [text, setText] = useState("");
  const [error, setError] = useState<string | null>(null);
  const [askUser, setAskUser] = useState<QuickTarget | null>(null);
  // Kept in the ui store, so the offer does not vanish when this component unmounts.
  const offer = useStore(ui, (state) => state.quickSaveOffer);
  const setOffer = (host: HostRecord | null) => ui.getState().offerQuickSave(host);

  const open = async (target: QuickTarget) => {
    // Each attempt gets a fresh id, so the session check below cannot be satisfied by an earlier
    // session to the same address.
    const host = quickHost(target, randomUuid(), Date.now(), NEW_HOST_COLOR);
    await connect.connectHost(host);
    // The return of connectHost alone is not taken as success. Without a session under this id the
    // typed text stays for another try and no offer appears.
    if (hasSessionOf(sessions.getState().sessions, host.id)) {
      setText("");
      setOffer(host);
    }
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const parsed = parseQuickConnect(text);
    if (!parsed.ok) {
      setError(parsed.error);
      return;
    }
    setError(null);
    // "web-1" parses with an empty username and waits for the prompt, while "root@web-1" connects
    // at once.
    if (parsed.target.username === "") {
      setAskUser(parsed.target);
    } else {
      void open(parsed.target);
    }
  };
  // Null means the prompt was dismissed: it closes, nothing connects and the typed address remains
  // in the field.
  const answerUser = (username: string | null) => {
    const target = askUser;
    setAskUser(null);
    if (target !== null && username !== null) {
      void open({ ...target, username });
    }
  };
  // The offer is withdrawn before the save starts, so its button cannot be pressed again
  // meanwhile. A failed save shows a toast and does not bring the offer back. On success the
  // editor can open by host.id, because quickSaveArgs keeps the id of the connection.
  const save = async (host: HostRecord) => {
    setOffer(null);
    try {
      await vault.getState().saveHost(quickSaveArgs(host));
      ui.getState().toast("ok", `Saved ${host.label}`);
      ui.getState().openEditor({ type: "host", id: host.id });
    } catch (failure) {
      ui.getState().toast("err", saveFailedText(failure));
    }
  };

  return (
    <div className="quick-connect">
      <form onSubmit={submit}>
        <input
          type="text"
          className="lib-input quick-connect-input"
          aria-label="Quick connect"
          aria-invalid={error !== null}
          aria-describedby={error === null ? undefined : errorId}
          placeholder="user@host:port — Enter connects"
          spellCheck={false}
          autoCapitalize="off"
          autoCorrect="off"
          value={text}
          onChange={(event) => {
            // The error belonged to the text as submitted, so the first edit removes it.
            setText(event.target.value);
            setError(null);
          }}
        />
      </form>
      {error === null ? null : (
        <p id={errorId} className="quick-connect-error" role="alert">
          {error}
        </p>
      )}
      {offer === null ? null : (
        <div className="quick-connect-offer" role="group" aria-label="Save connection">
          <span className="quick-connect-offer-text">Save {quickAddress(offer)} as a host?</span>
          <button type="button" className="lib-btn lib-btn-small lib-btn-primary" onClick={() => void save(offer)}>
            Save host
          </button>
          <button type="button" className="lib-btn lib-btn-small" onClick={() => setOffer(null)}>
            Not now
          </button>
        </div>
      )}
      {askUser === null ? null : <QuickUserPrompt hostname={askUser.hostname} onAnswer={answerUser} />}
    </div>
  );
}
