import fc from "fast-check";

/** The parts of a JSON schema, as TypeBox writes them, that the generators read. */
export interface SchemaShape {
  type?: string;
  properties?: Record<string, SchemaShape>;
  required?: string[];
  minLength?: number;
  maxLength?: number;
  pattern?: string;
  minimum?: number;
  maximum?: number;
  const?: unknown;
  enum?: unknown[];
  anyOf?: SchemaShape[];
}

const MAX_SAFE = Number.MAX_SAFE_INTEGER;

/** Text no field expects: NUL and control characters, lone surrogates, markup, paths, injections, long runs. */
const hostileText: fc.Arbitrary<string> = fc.oneof(
  fc.string({ unit: "binary", maxLength: 24 }),
  fc.constantFrom(
    "",
    " ",
    "\u0000",
    "a\u0000b",
    "\ud800",
    "\udfff\ud800",
    "\r\n\r\n",
    "\u202e\u200b",
    "../../../etc/passwd",
    "%00%2e%2e",
    "' OR '1'='1' --",
    "<script>alert(1)</script>",
    "${7*7}{{7*7}}",
    "__proto__",
    "constructor",
    "null",
    "-1",
    "1e400",
    "NaN",
  ),
  fc.integer({ min: 1, max: 64 }).map((kib) => "x".repeat(kib * 1024 + 1)),
);

/** Base64 that a strict decoder refuses: bad characters, lengths and padding. */
export const invalidBase64 = fc.constantFrom(
  "@@@@",
  "abc",
  "ab=c",
  "====",
  "A",
  "AA=A",
  "YQ",
  " YQ==",
  "YQ==\n",
  "YQ-_",
);

/** Arrays nested deeper than any request or message needs. */
const deepValue: fc.Arbitrary<unknown> = fc.integer({ min: 65, max: 2_000 }).map((depth) => {
  let value: unknown = 1;
  for (let level = 0; level < depth; level += 1) {
    value = [value];
  }
  return value;
});

/** Numbers at and past the edges of a range, and past what a double or an integer column holds. */
function edgeNumbers(schema: SchemaShape): fc.Arbitrary<number> {
  const { minimum = -MAX_SAFE, maximum = MAX_SAFE } = schema;
  return fc.constantFrom(
    minimum - 1,
    maximum + 1,
    minimum + 0.5,
    -0,
    2 ** 53,
    -(2 ** 63),
    2 ** 64,
    1e308,
    -1e308,
    Number.MIN_VALUE,
  );
}

const wrongType: fc.Arbitrary<unknown> = fc.oneof(
  fc.boolean(),
  fc.constant(null),
  fc.integer(),
  fc.double(),
  fc.array(fc.jsonValue(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue(), { maxKeys: 3 }),
  fc.string({ maxLength: 12 }),
);

/** A value that fits the schema as far as its type, bounds, pattern and choices go. */
export function fitting(schema: SchemaShape): fc.Arbitrary<unknown> {
  if (schema.const !== undefined) {
    return fc.constant(schema.const);
  }
  if (schema.enum) {
    return fc.constantFrom(...schema.enum);
  }
  if (schema.anyOf) {
    return fc.oneof(...schema.anyOf.map(fitting));
  }
  switch (schema.type) {
    case "string": {
      const { minLength = 0, maxLength = 48 } = schema;
      return schema.pattern === undefined
        ? fc.string({ minLength, maxLength: Math.min(maxLength, Math.max(minLength, 48)) })
        : fc
            .stringMatching(new RegExp(schema.pattern))
            .filter((text) => text.length >= minLength && text.length <= maxLength);
    }
    case "integer":
      return fc
        .bigInt({ min: BigInt(schema.minimum ?? -MAX_SAFE), max: BigInt(schema.maximum ?? MAX_SAFE) })
        .map(Number);
    case "number":
      return fc.double({ min: schema.minimum, max: schema.maximum, noNaN: true });
    case "boolean":
      return fc.boolean();
    case "object":
      return schema.properties ? hostileObject(schema, false) : fc.dictionary(fc.string(), fc.jsonValue());
    default:
      return fc.jsonValue();
  }
}

const STRAY = fc.constantFrom("\u0000", "\u001b", "\u007f", "\ud800", "\u2028");

/** Text that fits a string schema but for one stray character: NUL, escape, delete, a lone surrogate. */
function laced(schema: SchemaShape): fc.Arbitrary<string> {
  return fc.tuple(fitting(schema), fc.nat(), STRAY).map(([fit, at, stray]) => {
    const text = String(fit);
    const cut = at % (text.length + 1);
    return `${text.slice(0, cut)}${stray}${text.slice(cut)}`;
  });
}

/** A value the schema refuses, or one at its edges: wrong types, edge numbers, stray characters, deep nesting. */
function hostile(schema: SchemaShape): fc.Arbitrary<unknown> {
  return fc.oneof(
    ...(schema.type === "string" ? [{ weight: 3, arbitrary: laced(schema) }] : []),
    wrongType,
    edgeNumbers(schema),
    hostileText,
    invalidBase64,
    deepValue,
    fc.jsonValue(),
  );
}

const MISSING = Symbol("missing");

/**
 * An object for the schema. Each member it names fits, or (when `hostileMembers`) is hostile or missing now
 * and then; an optional one is as often missing as fitting. Members it does not name come along now and then.
 */
export function hostileObject(schema: SchemaShape, hostileMembers = true): fc.Arbitrary<Record<string, unknown>> {
  const members = Object.fromEntries(
    Object.entries(schema.properties ?? {}).map(([name, member]) => {
      const optional = schema.required?.includes(name) !== true;
      const choices: fc.WeightedArbitrary<unknown>[] = [{ weight: 4, arbitrary: fitting(member) }];
      if (hostileMembers) {
        choices.push({ weight: 2, arbitrary: hostile(member) });
      }
      if (hostileMembers || optional) {
        choices.push({ weight: optional ? 4 : 1, arbitrary: fc.constant(MISSING) });
      }
      return [name, fc.oneof(...choices)];
    }),
  );
  const unknown = hostileMembers
    ? fc.oneof(
        { weight: 4, arbitrary: fc.constant({}) },
        fc.dictionary(fc.string({ maxLength: 12 }), fc.jsonValue(), { minKeys: 1, maxKeys: 2 }),
      )
    : fc.constant({});
  return fc.tuple(fc.record(members), unknown).map(([known, extra]) => ({
    ...extra,
    ...Object.fromEntries(Object.entries(known).filter(([, value]) => value !== MISSING)),
  }));
}

/** A request body as sent: its text and content type, either possibly absent. */
export interface HostileBody {
  payload?: string;
  contentType?: string;
}

const asJson = (value: unknown): HostileBody => ({ payload: JSON.stringify(value), contentType: "application/json" });

/** Bodies for a route with this body schema (or none): mostly shaped like it, the rest anything at all. */
export function hostileBody(schema: SchemaShape = {}): fc.Arbitrary<HostileBody> {
  const jsonText = (text: string): HostileBody => ({ payload: text, contentType: "application/json" });
  return fc.oneof(
    { weight: 8, arbitrary: hostileObject(schema).map(asJson) },
    fc.jsonValue().map(asJson),
    fc.json().chain((text) => fc.nat(Math.max(0, text.length - 1)).map((end) => jsonText(text.slice(0, end)))),
    fc.string({ unit: "binary" }).map(jsonText),
    fc.integer({ min: 65, max: 100_000 }).map((depth) => jsonText("[".repeat(depth) + "]".repeat(depth))),
    fc.constant(jsonText(`"${"x".repeat(1_100_000)}"`)),
    fc
      .constantFrom("text/plain", "application/x-www-form-urlencoded", "application/json; charset=utf-16", "a/b;;")
      .map((contentType) => ({ payload: "a=1&b=2", contentType })),
    fc.constant({}),
  );
}

const queryText = (value: unknown): string => (typeof value === "string" ? value : (JSON.stringify(value) ?? ""));

/** A query string for a route with this query schema: its members fitting, hostile or repeated, and others. */
export function hostileQuery(schema: SchemaShape = {}): fc.Arbitrary<string> {
  const names = Object.keys(schema.properties ?? {});
  const entries = fc.tuple(
    hostileObject(schema),
    fc.array(fc.tuple(names.length > 0 ? fc.constantFrom(...names) : fc.string(), hostileText), { maxLength: 2 }),
  );
  return fc.oneof(
    {
      weight: 8,
      arbitrary: entries.map(([members, repeats]) => {
        const params = new URLSearchParams();
        for (const [name, value] of [...Object.entries(members), ...repeats]) {
          params.append(name, queryText(value));
        }
        const text = params.toString();
        return text === "" ? "" : `?${text}`;
      }),
    },
    fc.constantFrom("?", "?%", "?a=%E0%A4%A", "?=&&=", "?%zz=%zz", `?${"a".repeat(8_000)}=1`),
  );
}

/** One path segment: fitting or hostile text, percent-encoded, or encodings that decode badly. */
export function hostileSegment(schema: SchemaShape = { type: "string" }): fc.Arbitrary<string> {
  // Lone surrogates cannot be percent-encoded; Buffer turns them into U+FFFD first.
  const encode = (value: unknown) => encodeURIComponent(Buffer.from(queryText(value)).toString());
  return fc.oneof(
    { weight: 4, arbitrary: fitting(schema).map(encode) },
    hostileText.map((text) => encode(text.slice(0, 600))),
    fc.constantFrom("%", "%E0%A4%A", "%ZZ", "%00", "..", "%2e%2e", "a%2Fb", "%ED%A0%80", "x".repeat(513)),
  );
}

/** The rest of an address under a wildcard route: ordinary names mixed with traversal and encoding tricks. */
export const hostilePath: fc.Arbitrary<string> = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        ...["..", ".", "%2e%2e", "..%2f", "%2f", "%5c..", "", "%00", "assets", "index.html"],
        ...["etc", "passwd", "calvexo.sqlite", "service-key", "dev-password"],
      ),
      hostileSegment(),
    ),
    { maxLength: 6 },
  )
  .map((parts) => parts.join("/"));
