import type { SnippetRecord, VaultItem } from "@calvexo/protocol";
import type { SessionState } from "../../../terminal/sessionTypes";
import type { SaveSnippetArgs } from "../../../vault/vaultStore";
import type { ToastKind } from "../../shell/uiStore";
import { requiredMarks, type FormProblem } from "../common/formProblem";

export const NO_ACTIVE_TERMINAL = "No active terminal — connect to a host first";
export const SNIPPET_REQUIRED = "Label and command are required";

export interface SnippetForm {
  label: string;
  command: string;
  /** The empty text for "Private (just me)". */
  teamId: string;
}

export function initialSnippetForm(item: VaultItem | undefined): SnippetForm {
  if (item?.kind !== "snippet") {
    return { label: "", command: "", teamId: "" };
  }
  return { label: item.data.label, command: item.data.command, teamId: item.teamId ?? "" };
}

/** The command as the terminal gets it: ending in exactly the line feeds it has, at least one. */
export function snippetRunText(command: string): string {
  return command.endsWith("\n") ? command : `${command}\n`;
}

/** Sends the snippet to the active tab's focused pane, or says there is none. */
export function runSnippet(
  snippet: Pick<SnippetRecord, "command">,
  sessions: Pick<SessionState, "activeTabId" | "sendToActive">,
  toast: (kind: ToastKind, text: string) => void,
): void {
  if (sessions.activeTabId === null) {
    toast("err", NO_ACTIVE_TERMINAL);
    return;
  }
  sessions.sendToActive(snippetRunText(snippet.command));
}

/** What "Save snippet" stores: the label trimmed, the command exactly as typed. */
export function snippetSaveArgs(
  form: SnippetForm,
  id: string | undefined,
): SaveSnippetArgs | FormProblem<"label" | "command"> {
  if (form.label.trim() === "" || form.command.trim() === "") {
    return { missing: SNIPPET_REQUIRED, fields: requiredMarks({ label: form.label, command: form.command }) };
  }
  return {
    id,
    label: form.label.trim(),
    command: form.command,
    teamId: form.teamId === "" ? undefined : form.teamId,
  };
}
