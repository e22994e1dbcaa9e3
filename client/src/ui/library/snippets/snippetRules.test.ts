/*
 * Checks the text a snippet sends, the choice between sending and an error toast, and what the
 * snippet form yields on saving. The functions take plain values and callbacks, so no store or
 * rendered page is needed.
 */
import { describe, expect, it } from "vitest";
import { NO_ACTIVE_TERMINAL, runSnippet, snippetRunText, snippetSaveArgs, SNIPPET_REQUIRED } from "./snippetRules";

describe("snippetRunText", () => {
  // The line feed alone decides: "uptime" gains one, "uptime\n" stays, and "echo hi\r" does not
  // end in one, so it becomes "echo hi\r\n".
  it.each([
    ["appends one line feed", "uptime", "uptime\n"],
    ["keeps a final line feed", "uptime\n", "uptime\n"],
    ["keeps blanks and inner lines", "  cd /srv\n  ls  ", "  cd /srv\n  ls  \n"],
    ["adds no carriage return", "echo hi\r", "echo hi\r\n"],
  ])("%s", (_case, command, sent) => {
    expect(snippetRunText(command)).toBe(sent);
  });
});

describe("runSnippet", () => {
  // Both outlets are recorded, so a case also proves that the other one stayed silent.
  const run = (activeTabId: string | null) => {
    const sent: string[] = [];
    const toasts: string[] = [];
    runSnippet({ command: "ls" }, { activeTabId, sendToActive: (text) => sent.push(text) }, (kind, text) =>
      toasts.push(`${kind}: ${text}`),
    );
    return { sent, toasts };
  };

  it("sends to the active tab", () => {
    expect(run("tab-1")).toEqual({ sent: ["ls\n"], toasts: [] });
  });

  it("says there is no terminal without an active tab", () => {
    expect(run(null)).toEqual({ sent: [], toasts: [`err: ${NO_ACTIVE_TERMINAL}`] });
  });
});

describe("snippetSaveArgs", () => {
  // A label of three blanks and a command of " \n\t" both trim to nothing; the last case shows
  // that marking does not stop at the first blank field.
  it.each([
    ["a blank label", { label: "   ", command: "ls", teamId: "" }, { label: "Required" }],
    ["a blank command", { label: "list", command: " \n\t", teamId: "" }, { command: "Required" }],
    ["both blank", { label: "", command: "", teamId: "" }, { label: "Required", command: "Required" }],
  ])("refuses %s and marks what is blank", (_case, form, fields) => {
    expect(snippetSaveArgs(form, undefined)).toEqual({ missing: SNIPPET_REQUIRED, fields });
  });

  it("trims the label, keeps the command as typed and leaves out a private team", () => {
    // `toEqual` treats an undefined property like an absent one, so `teamId` may be either here.
    expect(snippetSaveArgs({ label: " list ", command: "  ls -la  ", teamId: "" }, "s1")).toEqual({
      id: "s1",
      label: "list",
      command: "  ls -la  ",
      teamId: undefined,
    });
    expect(snippetSaveArgs({ label: "list", command: "ls", teamId: "t1" }, undefined)).toMatchObject({ teamId: "t1" });
  });
});
