import type { Static, TSchema } from "typebox";
import { Check } from "typebox/value";

/** What a person reads when an answer or message does not have the shape this version expects. */
export const UNREADABLE_ANSWER = "The service sent an answer this app does not understand.";

type JsonSchema = Record<string, unknown>;

const isSchema = (value: unknown): value is JsonSchema =>
  typeof value === "object" && value !== null && !Array.isArray(value);
const isStringConst = (value: unknown) => isSchema(value) && typeof value.const === "string";

/** Keywords whose value is one schema, or a map of schemas by name. */
const ONE_SCHEMA = new Set(["items", "additionalProperties"]);
const SCHEMA_MAP = new Set(["properties", "patternProperties"]);

/** Each schema of the map read leniently; the discriminator of a union's branch keeps its text. */
const mapSchemas = (schemas: Record<string, unknown>, discriminator?: string) =>
  Object.fromEntries(
    Object.entries(schemas).map(([name, schema]) => [
      name,
      name === discriminator || !isSchema(schema) ? schema : lenientOf(schema),
    ]),
  );

/** The branches of a union with nested unions spliced in. */
const branchesOf = (anyOf: unknown[]): unknown[] =>
  anyOf.flatMap((branch) => (isSchema(branch) && Array.isArray(branch.anyOf) ? branchesOf(branch.anyOf) : [branch]));

/** The property every branch fixes to a text of its own, as `type` tells gateway messages apart. */
function discriminatorOf(branches: unknown[]): { name: string; values: string[] } | null {
  const [first] = branches;
  if (!isSchema(first) || !isSchema(first.properties)) {
    return null;
  }
  for (const name of Object.keys(first.properties)) {
    const values = branches.map((branch) =>
      isSchema(branch) && isSchema(branch.properties) && isStringConst(branch.properties[name])
        ? ((branch.properties[name] as JsonSchema).const as string)
        : null,
    );
    if (values.every((value) => value !== null) && new Set(values).size === values.length) {
      return { name, values: values as string[] };
    }
  }
  return null;
}

/**
 * The schema as a reader that expects growth takes it: unknown fields pass, a fixed text or a choice of
 * texts takes any text, and a union told apart by a text field takes a value whose text it does not know.
 */
function lenientOf(schema: JsonSchema, discriminator?: string): JsonSchema {
  if (Array.isArray(schema.anyOf)) {
    const branches = branchesOf(schema.anyOf);
    if (branches.length > 1 && branches.every(isStringConst)) {
      return { type: "string" };
    }
    const tag = discriminatorOf(branches);
    const lenient = branches.map((branch) => (isSchema(branch) ? lenientOf(branch, tag?.name) : branch));
    const unknownTag = tag && {
      type: "object",
      required: [tag.name],
      properties: { [tag.name]: { not: { enum: tag.values } } },
    };
    return { anyOf: unknownTag ? [...lenient, unknownTag] : lenient };
  }
  if (
    typeof schema.const === "string" ||
    (Array.isArray(schema.enum) && schema.enum.every((value) => typeof value === "string"))
  ) {
    return { type: "string" };
  }
  const out: JsonSchema = {};
  for (const [key, value] of Object.entries(schema)) {
    if (key === "additionalProperties" && value === false) {
      continue;
    }
    if (SCHEMA_MAP.has(key) && isSchema(value)) {
      out[key] = mapSchemas(value, key === "properties" ? discriminator : undefined);
    } else if (ONE_SCHEMA.has(key) && isSchema(value)) {
      out[key] = lenientOf(value);
    } else if (key === "allOf" && Array.isArray(value)) {
      out[key] = value.map((part: unknown) => (isSchema(part) ? lenientOf(part) : part));
    } else {
      out[key] = value;
    }
  }
  return out;
}

const lenientSchemas = new WeakMap<TSchema, JsonSchema>();

/**
 * Whether a received value has the shape the schema gives it, read leniently (see `lenientOf`): only a
 * known field of the wrong type, or a missing one, fails. Interpreted, never compiled: the page's script
 * policy refuses code made from text.
 */
export function conforms<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  let lenient = lenientSchemas.get(schema);
  if (!lenient) {
    lenient = lenientOf(schema as unknown as JsonSchema);
    lenientSchemas.set(schema, lenient);
  }
  return Check(lenient, value);
}
