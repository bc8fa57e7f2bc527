// Writes answers as JSON led by the route's response schema. Plain JSON.stringify cannot write a
// real as 12.0, and the app refuses 12 where it expects a real; the schema marks reals with
// format "double". Keys not in an object schema are left out, so a row never leaks a column.

export interface JsonSchema {
  type?: string | string[];
  /**
   * Read only in the "number" case, where "double" selects realText; on any other type it changes
   * nothing.
   */
  format?: string;
  properties?: Record<string, JsonSchema>;
  required?: string[];
  additionalProperties?: boolean | JsonSchema;
  patternProperties?: Record<string, JsonSchema>;
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  const?: unknown;
  enum?: unknown[];
  [key: string]: unknown;
}

/**
 * Raised when a value cannot be written as its schema asks. compileJsonWriter catches this class
 * alone, so a refusal thrown as another class would lose its full path.
 */
export class SerializationError extends Error {
  override name = 'SerializationError';
}

/** A real number written with a fraction or exponent, always. */
function realText(value: number): string {
  // JSON has no form for NaN or the infinities, and JSON.stringify would quietly turn them into
  // null.
  if (!Number.isFinite(value)) throw new SerializationError(`not a finite real: ${value}`);
  const text = JSON.stringify(value);
  // 12 gives "12" and becomes "12.0"; 12.5 already has its point, and 1e21 is written "1e+21", so
  // both stay as they are.
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Null means the schema names no type, and callers then accept the value and write it plainly.
 */
function typesOf(schema: JsonSchema): string[] | null {
  if (schema.type === undefined) return null;
  return Array.isArray(schema.type) ? schema.type : [schema.type];
}

/**
 * A whole number counts as 'integer' even where a real is meant, since 12 and 12.0 are the same
 * value in JavaScript; callers widen it to 'number' themselves. A Date counts as 'string' because
 * it is written as ISO text.
 */
function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'string';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

/**
 * Compares the outermost type only: properties, const and enum play no part. Of two object
 * alternatives the first is therefore always chosen, which makes their order in the schema matter.
 */
function matches(schema: JsonSchema, value: unknown): boolean {
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) return alternatives.some((alternative) => matches(alternative, value));
  const types = typesOf(schema);
  if (types === null) return true;
  const actual = jsonTypeOf(value);
  return types.includes(actual) || (actual === 'integer' && types.includes('number'));
}

function writePlain(value: unknown, at: string): string {
  // Reached for an array item or a whole answer that is undefined; undefined properties of an
  // object are skipped further down.
  if (value === undefined) return 'null';
  if (value instanceof Date) return JSON.stringify(value.toISOString());
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new SerializationError(`${at}: not a finite number`);
  }
  if (Array.isArray(value))
    return `[${value.map((item, i) => writePlain(item, `${at}/${i}`)).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const parts: string[] = [];
    for (const [key, item] of Object.entries(value)) {
      if (item !== undefined)
        parts.push(`${JSON.stringify(key)}:${writePlain(item, `${at}/${key}`)}`);
    }
    return `{${parts.join(',')}}`;
  }
  return JSON.stringify(value);
}

/**
 * Walks schema and value together, with `at` growing into a path such as "/results/3/name" that
 * serves error messages only. Alternatives are looked at before the type, so a type standing
 * beside anyOf or oneOf is ignored.
 */
export function writeJson(schema: JsonSchema | undefined, value: unknown, at = ''): string {
  if (!schema) return writePlain(value, at);
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) {
    const chosen = alternatives.find((alternative) => matches(alternative, value));
    if (!chosen)
      throw new SerializationError(`${at || '/'}: value fits no alternative of the schema`);
    return writeJson(chosen, value, at);
  }
  const types = typesOf(schema);
  if (types === null) return writePlain(value, at);
  const actual = jsonTypeOf(value);
  // The exact type wins over the wider one. With ["number", "null"] the value 12 is taken as
  // 'number' and can become "12.0"; with ["integer", "number"] it is taken as 'integer' and stays
  // "12".
  const type = types.includes(actual)
    ? actual
    : actual === 'integer' && types.includes('number')
      ? 'number'
      : null;
  if (type === null) {
    throw new SerializationError(`${at || '/'}: expected ${types.join(' or ')}, got ${actual}`);
  }
  switch (type) {
    case 'null':
      return 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'integer':
      // Above 2^53 - 1 neighbouring integers share one double, so the digits written might not be
      // the number meant: 9007199254740992 is refused.
      if (!Number.isSafeInteger(value)) throw new SerializationError(`${at}: integer out of range`);
      return String(value);
    case 'number':
      return schema.format === 'double' ? realText(value as number) : writePlain(value, at);
    case 'string':
      return JSON.stringify(value instanceof Date ? value.toISOString() : value);
    case 'array': {
      const items = value as unknown[];
      return `[${items.map((item, i) => writeJson(schema.items, item, `${at}/${i}`)).join(',')}]`;
    }
    case 'object':
      return writeObject(schema, value as Record<string, unknown>, at);
    default:
      return writePlain(value, at);
  }
}

/**
 * Named properties come first, in the schema's order, then the admitted others in the value's own
 * order.
 */
function writeObject(schema: JsonSchema, value: Record<string, unknown>, at: string): string {
  const properties = schema.properties;
  // Unlike in JSON Schema itself, leaving additionalProperties out closes the object: once
  // properties are named, extra keys must be allowed explicitly to be written.
  const open = schema.additionalProperties !== false && schema.additionalProperties !== undefined;
  if (!properties && !schema.patternProperties) {
    // A free-form object (a configuration's settings, a map of field errors).
    return writePlain(value, at);
  }
  const parts: string[] = [];
  const required = new Set(schema.required ?? []);
  for (const [key, propertySchema] of Object.entries(properties ?? {})) {
    const item = value[key];
    // Only undefined counts as missing; null goes on to the property's schema, which must allow
    // it.
    if (item === undefined) {
      if (required.has(key)) throw new SerializationError(`${at}/${key}: required value missing`);
      continue;
    }
    parts.push(`${JSON.stringify(key)}:${writeJson(propertySchema, item, `${at}/${key}`)}`);
  }
  const patterns = Object.entries(schema.patternProperties ?? {}).map(
    ([pattern, itemSchema]) => [new RegExp(pattern, 'u'), itemSchema] as const,
  );
  for (const [key, item] of Object.entries(value)) {
    if ((properties && key in properties) || item === undefined) continue;
    // The first pattern that fits decides the key's schema, ahead of additionalProperties.
    const pattern = patterns.find(([regex]) => regex.test(key));
    if (pattern) {
      parts.push(`${JSON.stringify(key)}:${writeJson(pattern[1], item, `${at}/${key}`)}`);
    } else if (open) {
      // For additionalProperties: true there is no schema to follow, so the value is written
      // plainly.
      const extra =
        typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined;
      parts.push(`${JSON.stringify(key)}:${writeJson(extra, item, `${at}/${key}`)}`);
    }
  }
  return `{${parts.join(',')}}`;
}

type Write = (value: unknown) => string;
type Match = (value: unknown) => boolean;

/**
 * Must give the same answers as matches, or the compiled writer would choose another alternative
 * than writeJson does.
 */
function compileMatch(schema: JsonSchema): Match {
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) {
    const each = alternatives.map(compileMatch);
    return (value) => each.some((match) => match(value));
  }
  const types = typesOf(schema);
  if (types === null) return () => true;
  const number = types.includes('number');
  return (value) => {
    const actual = jsonTypeOf(value);
    return types.includes(actual) || (actual === 'integer' && number);
  };
}

/**
 * The writer of one schema, built once: the same text as writeJson, without walking the schema
 * for every value. Anything off the common shapes (a Date, a number where a real is due, a value
 * that does not fit) is handed to writeJson for that node.
 */
function compileNode(schema: JsonSchema | undefined): Write {
  if (!schema) return (value) => writePlain(value, '');
  // Starts with an empty path, so an error thrown from here names the place relative to this node
  // only.
  const general: Write = (value) => writeJson(schema, value);
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) {
    const choices = alternatives.map((alternative) => ({
      match: compileMatch(alternative),
      write: compileNode(alternative),
    }));
    return (value) => {
      for (const choice of choices) if (choice.match(value)) return choice.write(value);
      // No alternative fits, so writeJson throws the refusal.
      return general(value);
    };
  }
  const types = typesOf(schema);
  if (types === null) return (value) => writePlain(value, '');
  // A list of several types, such as ["string", "null"], leaves this node and everything below it
  // to writeJson.
  if (types.length !== 1) return general;
  switch (types[0]) {
    case 'null':
      return (value) => (value === null ? 'null' : general(value));
    case 'boolean':
      return (value) => (value === true ? 'true' : value === false ? 'false' : general(value));
    case 'integer':
      return (value) =>
        typeof value === 'number' && Number.isSafeInteger(value) ? String(value) : general(value);
    case 'string':
      return (value) => (typeof value === 'string' ? JSON.stringify(value) : general(value));
    case 'array': {
      const item = compileNode(schema.items);
      return (value) => {
        if (!Array.isArray(value)) return general(value);
        let text = '[';
        for (let i = 0; i < value.length; i++) text += (i === 0 ? '' : ',') + item(value[i]);
        return `${text}]`;
      };
    }
    case 'object':
      return compileObject(schema, general);
    // "number" ends here too, so every real passes through writeJson and its "double" rule.
    default:
      return general;
  }
}

function compileObject(schema: JsonSchema, general: Write): Write {
  const open = schema.additionalProperties !== false && schema.additionalProperties !== undefined;
  // Keys beyond the named ones, free-form objects: the general writer's business.
  if (!schema.properties || schema.patternProperties || open) return general;
  const required = new Set(schema.required ?? []);
  // Names are quoted and escaped once here rather than for each value.
  const fields = Object.entries(schema.properties).map(([key, propertySchema]) => ({
    key,
    label: `${JSON.stringify(key)}:`,
    required: required.has(key),
    write: compileNode(propertySchema),
  }));
  return (value) => {
    // typeof is 'object' for null, arrays and Dates as well; without these tests they would be
    // written as objects instead of refused.
    if (
      value === null ||
      typeof value !== 'object' ||
      Array.isArray(value) ||
      value instanceof Date
    )
      return general(value);
    const record = value as Record<string, unknown>;
    let text = '';
    for (const field of fields) {
      const item = record[field.key];
      if (item === undefined) {
        // The text built so far is dropped; writeJson goes over the object again and throws for
        // the missing key.
        if (field.required) return general(value);
        continue;
      }
      // A label is never empty, so empty text means no field has been written yet, even when
      // earlier optional ones were skipped.
      text += (text === '' ? '' : ',') + field.label + field.write(item);
    }
    return `{${text}}`;
  };
}

/** A serializer for one response schema, in the form Fastify's serializer compiler returns. */
export function compileJsonWriter(schema: JsonSchema | undefined): (value: unknown) => string {
  // Compilation follows nested schemas to their ends, so a schema object that contains itself
  // would never finish.
  const write = compileNode(schema);
  return (value) => {
    try {
      return write(value);
    } catch (error) {
      // Written again from the top, so that the refusal names where in the answer it lies.
      if (error instanceof SerializationError) return writeJson(schema, value);
      // Other errors pass unchanged, such as the RangeError toISOString throws for an invalid
      // Date.
      throw error;
    }
  };
}
