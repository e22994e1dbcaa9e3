/*
 * Tests saveEditor by recording its callbacks in order and comparing the whole log with the
 * expected one. Each case picks how the fake save ends, and both the returned flag and the
 * sequence of steps have to match.
 */
import { describe, expect, it } from "vitest";
import { EditConflictError } from "../../../vault/editConflict";
import { saveEditor } from "./editorSave";
import type { FormProblem } from "./formProblem";

/**
 * Builds the steps object handed to saveEditor together with its log. The failureText key is added
 * only when a function is given, so the unreported refusal runs with the key truly absent.
 */
function steps(outcome: "saves" | "refuses" | "conflicts", failureText?: (failure: unknown) => string) {
  const seen: string[] = [];
  return {
    seen,
    mark: (fields: object) => seen.push(`mark ${JSON.stringify(fields)}`),
    toast: (kind: string, text: string) => seen.push(`${kind}: ${text}`),
    setSaving: (saving: boolean) => seen.push(`saving ${saving}`),
    save: async (args: { label: string }) => {
      seen.push(`save ${args.label}`);
      if (outcome === "refuses") {
        throw new Error("Vault is full.");
      }
      // Thrown after the save is logged, so the conflict case still shows "save web-1" but no
      // toast, although it has a failureText.
      if (outcome === "conflicts") {
        throw new EditConflictError();
      }
    },
    savedText: "Saved web-1",
    ...(failureText ? { failureText } : {}),
  };
}

describe("saveEditor", () => {
  // The "missing" key is what makes saveEditor treat this as a form problem rather than as save
  // arguments.
  const problem: FormProblem<"label"> = { missing: "Label is required", fields: { label: "Required" } };

  // Columns: name, arguments, outcome, failureText, returned flag, expected log. The form
  // problem's log has no "saving" entries, as it returns before the busy flag is touched; the
  // other logs end with "saving false", which comes from the finally block and so follows any
  // toast.
  it.each([
    ["a form problem", problem, "saves", undefined, false, ['mark {"label":"Required"}', "err: Label is required"]],
    [
      "a save that succeeds",
      { label: "web-1" },
      "saves",
      undefined,
      true,
      ["saving true", "save web-1", "ok: Saved web-1", "saving false"],
    ],
    [
      "a refusal with its toast",
      { label: "web-1" },
      "refuses",
      (failure: unknown) => `Save failed: ${(failure as Error).message}`,
      false,
      ["saving true", "save web-1", "err: Save failed: Vault is full.", "saving false"],
    ],
    [
      "a refusal left unreported",
      { label: "web-1" },
      "refuses",
      undefined,
      false,
      ["saving true", "save web-1", "saving false"],
    ],
    [
      "an edit left for the user's choice beside another device's change",
      { label: "web-1" },
      "conflicts",
      (failure: unknown) => `Save failed: ${(failure as Error).message}`,
      true,
      ["saving true", "save web-1", "saving false"],
    ],
  ] as const)("handles %s", async (_case, args, outcome, failureText, saved, seen) => {
    const world = steps(outcome, failureText);
    expect(await saveEditor<{ label: string }, "label">(args, world)).toBe(saved);
    // Compares the full array, so an extra, absent or reordered step fails the case.
    expect(world.seen).toEqual(seen);
  });
});
