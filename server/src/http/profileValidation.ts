import { DISPLAY_NAME_MAX_LENGTH, JOB_ROLE_MAX_LENGTH } from "@calvexo/protocol";
import type { FastifySchemaValidationError } from "fastify";
import { validationMessage } from "./validationMessage";

// The profile card's fields by the names its labels give them.
const FIELD_LABELS: Record<string, string> = {
  "/displayName": "display name",
  "/title": "job role",
  "/avatarColor": "avatar color",
};
const LIMITS: Record<string, number> = {
  "/displayName": DISPLAY_NAME_MAX_LENGTH,
  "/title": JOB_ROLE_MAX_LENGTH,
};
const COLOR_FORM = `The avatar color must be "#" followed by six hexadecimal digits, such as #1bcca6.`;

function missingOf(error: FastifySchemaValidationError): string | undefined {
  // TypeBox names every missing property; Ajv names one.
  const params = error.params as { requiredProperties?: unknown; missingProperty?: unknown };
  const names = Array.isArray(params.requiredProperties) ? params.requiredProperties : [params.missingProperty];
  const labels = names.map((name) => FIELD_LABELS[`/${String(name)}`]);
  if (labels.length === 0 || labels.some((label) => label === undefined)) {
    return undefined;
  }
  return labels.length === 1 ? `The ${labels[0]} is missing.` : `The ${labels.join(" and the ")} are missing.`;
}

function sentenceOf(error: FastifySchemaValidationError): string | undefined {
  if (error.keyword === "required" && error.instancePath === "") {
    return missingOf(error);
  }
  const label = FIELD_LABELS[error.instancePath];
  if (label === undefined) {
    return undefined;
  }
  switch (error.keyword) {
    case "maxLength":
      return `The ${label} must be at most ${LIMITS[error.instancePath]} characters long.`;
    case "pattern":
      return error.instancePath === "/avatarColor" ? COLOR_FORM : undefined;
    case "type":
      return error.instancePath === "/avatarColor" ? COLOR_FORM : `The ${label} must be a text.`;
    default:
      return undefined;
  }
}

/**
 * The profile route's refusals in the words of the profile card ("The job role must be at most 80
 * characters long."); anything else as every route words it.
 */
export function profileValidationError(errors: FastifySchemaValidationError[], part: string): Error {
  const sentence = part === "body" ? errors.map(sentenceOf).find((text) => text !== undefined) : undefined;
  return new Error(sentence ?? validationMessage(errors, part));
}
