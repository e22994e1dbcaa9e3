import type { FastifySchemaCompiler, FastifySchemaValidationError } from "fastify";

type Outcome = { value?: unknown; error?: Error | FastifySchemaValidationError[] };

/** The keyword of the validation error for a text field holding a NUL character. */
export const NUL_KEYWORD = "nul";

interface SchemaPart {
  type?: unknown;
  properties?: Record<string, SchemaPart>;
}

// Free-form members (item data, settings) are not walked: they are stored as JSON text, which escapes NUL.
function nulAt(schema: SchemaPart, value: unknown, path: string): string | undefined {
  if (typeof value === "string") {
    return schema.type === "string" && value.includes("\u0000") ? path : undefined;
  }
  if (schema.properties === undefined || typeof value !== "object" || value === null) {
    return undefined;
  }
  for (const [name, member] of Object.entries(schema.properties)) {
    const found = nulAt(member, (value as Record<string, unknown>)[name], `${path}/${name}`);
    if (found !== undefined) {
      return found;
    }
  }
  return undefined;
}

/**
 * A validator compiler that also refuses the text fields a schema names when they hold a NUL character:
 * PostgreSQL cannot store one in a text column, so it is refused on every database before anything runs.
 */
export function refusingNul<T>(compile: FastifySchemaCompiler<T>): FastifySchemaCompiler<T> {
  return (route) => {
    const validate = compile(route);
    return (data: unknown): Outcome => {
      const result = validate(data) as Outcome;
      const instancePath = result.error === undefined ? nulAt(route.schema as SchemaPart, result.value, "") : undefined;
      if (instancePath === undefined) {
        return result;
      }
      const error: FastifySchemaValidationError = { keyword: NUL_KEYWORD, instancePath, schemaPath: "", params: {} };
      return { error: [error] };
    };
  };
}
