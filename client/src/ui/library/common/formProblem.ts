export const REQUIRED_TEXT = "Required";

export type FieldMarks<F extends string> = Partial<Record<F, string>>;

/** Why a form cannot be saved: one line for the toast and one at each field it concerns. */
export interface FormProblem<F extends string> {
  missing: string;
  fields: FieldMarks<F>;
}

/** A "Required" mark for each of the given values that is blank. */
export function requiredMarks<F extends string>(values: Record<F, string>): FieldMarks<F> {
  return Object.fromEntries(
    Object.entries<string>(values)
      .filter(([, value]) => value.trim() === "")
      .map(([name]) => [name, REQUIRED_TEXT]),
  ) as FieldMarks<F>;
}

/** The marks that remain once the named fields have changed. */
export function withoutFields<F extends string>(marks: FieldMarks<F>, changed: readonly string[]): FieldMarks<F> {
  return Object.fromEntries(Object.entries(marks).filter(([name]) => !changed.includes(name))) as FieldMarks<F>;
}
