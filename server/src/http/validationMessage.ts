/*
 * Turns schema validation errors into one sentence. `validationMessage` picks a single error,
 * builds a subject from the request part and the path inside it, then words the failure by its
 * keyword. TypeBox and Ajv describe the same failure with different params, so the helpers accept
 * more than one shape and join several names or values into a phrase. Unknown parts, types and
 * keywords fall back to general wording.
 */
import type { FastifySchemaValidationError } from "fastify";
import { NUL_KEYWORD } from "./nulText";

const PART_NOUNS: Record<string, string> = {
  body: "field",
  querystring: "query parameter",
  params: "path parameter",
  headers: "header",
};
const WHOLE_PARTS: Record<string, string> = {
  body: "The request body",
  querystring: "The query string",
  params: "The path",
  headers: "The request headers",
};
const TYPE_WORDS: Record<string, string> = {
  string: "a text",
  integer: "a whole number",
  number: "a number",
  boolean: "true or false",
  object: "a JSON object",
  array: "a list",
  null: "null",
};

/** One readable sentence saying which part of a request is wrong and how; `part` is Fastify's name for it. */
export function validationMessage(errors: readonly FastifySchemaValidationError[], part: string): string {
  // An additional-properties error comes with a bare "schema is false" one; the former says more.
  const error = errors.find((candidate) => candidate.keyword !== "boolean") ?? errors[0];
  // An empty list leaves nothing to describe, so the sentence names just the part.
  if (!error) {
    return `${WHOLE_PARTS[part] ?? "The request"} is not valid.`;
  }
  const noun = PART_NOUNS[part] ?? "value";
  // Turns the path into dotted form: "/items/0/name" becomes "items.0.name" and, in a body, "The
  // items.0.name field". An empty path means the part as a whole, hence "The request body".
  const name = error.instancePath.split("/").filter(Boolean).join(".");
  const subject = name ? `The ${name} ${noun}` : (WHOLE_PARTS[part] ?? "The request");
  const params = error.params as Record<string, unknown>;

  switch (error.keyword) {
    case "required":
      return missingMessage(params, noun, name);
    case "additionalProperties":
      // `listOf` gives an empty string when the params hold no list of names, and the sentence
      // then says "member".
      return `${subject} has an unknown ${noun} ${listOf(params.additionalProperties) || "member"}.`;
    case "type":
      return `${subject} must be ${TYPE_WORDS[String(params.type)] ?? `of type ${String(params.type)}`}.`;
    case "minLength":
      // A limit of 1 rules out just the empty text and is worded that way; a limit of 8 reads "at
      // least 8 characters long".
      return Number(params.limit) <= 1
        ? `${subject} must not be empty.`
        : `${subject} must be at least ${String(params.limit)} characters long.`;
    case "maxLength":
      return `${subject} must be at most ${String(params.limit)} characters long.`;
    case "pattern":
    case "format":
      return `${subject} is not in the expected form.`;
    case "minimum":
      return `${subject} must be at least ${String(params.limit)}.`;
    case "maximum":
      return `${subject} must be at most ${String(params.limit)}.`;
    case NUL_KEYWORD:
      return `${subject} must not contain a NUL character.`;
    case "const":
    case "enum":
      return `${subject} must be ${choiceOf(allowedValues(errors, error.instancePath))}.`;
    default:
      return `${subject} is not valid.`;
  }
}

function missingMessage(params: Record<string, unknown>, noun: string, parent: string): string {
  // TypeBox names every missing property; Ajv names one.
  const missing = Array.isArray(params.requiredProperties)
    ? params.requiredProperties.map(String)
    : [String(params.missingProperty)];
  // With parent "card" and missing "number" and "expiry", a body's sentence is "The card.number
  // and card.expiry fields are missing."
  const names = missing.map((field) => (parent ? `${parent}.${field}` : field));
  return names.length === 1 ? `The ${names[0]} ${noun} is missing.` : `The ${noun}s ${listOf(names)} are missing.`;
}

/** The values a member may take: a union of constants reports one error per constant. */
function allowedValues(errors: readonly FastifySchemaValidationError[], instancePath: string): string[] {
  // Filtering by path keeps the constants of other members out of the sentence. A "const" error
  // adds one value, an "enum" error its whole list, and other keywords add nothing.
  return errors
    .filter((candidate) => candidate.instancePath === instancePath)
    .flatMap((candidate) => {
      const params = candidate.params as { allowedValue?: unknown; allowedValues?: unknown };
      if (candidate.keyword === "const") {
        return [String(params.allowedValue)];
      }
      return candidate.keyword === "enum" && Array.isArray(params.allowedValues)
        ? params.allowedValues.map(String)
        : [];
    });
}

function choiceOf(values: string[]): string {
  // A single value is quoted, several are not: a, b and c give "one of a, b or c".
  if (values.length <= 1) {
    return `"${values.join("")}"`;
  }
  return `one of ${values.slice(0, -1).join(", ")} or ${values.at(-1)}`;
}

function listOf(values: unknown): string {
  const names = Array.isArray(values) ? values.map(String) : [];
  if (names.length <= 1) {
    return names.join("");
  }
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1)}`;
}
