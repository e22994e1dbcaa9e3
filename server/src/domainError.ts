/** A refusal by the service's rules: a code the HTTP layer turns into a status, and the sentence a person reads. */
export class DomainError<Code extends string = string> extends Error {
  override name = "DomainError";

  constructor(
    readonly code: Code,
    message: string,
  ) {
    super(message);
  }
}

/** One kind of refusal: each call makes its error, with the sentence filled in from the values given. */
export interface Refusal<Code extends string, Values extends unknown[]> {
  (...values: Values): DomainError<Code>;
  readonly code: Code;
}

export function refusal<const Code extends string, Values extends unknown[] = []>(
  code: Code,
  sentence: string | ((...values: Values) => string),
): Refusal<Code, Values> {
  const make = (...values: Values) =>
    new DomainError(code, typeof sentence === "string" ? sentence : sentence(...values));
  return Object.assign(make, { code });
}
