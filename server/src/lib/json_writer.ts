// Writes answers as JSON led by the route's response schema. Plain JSON.stringify cannot write a
// real as 12.0, and the app refuses 12 where it expects a real; the schema marks reals with
// format "double". Keys not in an object schema are left out, so a row never leaks a column.

export interface JsonSchema {
  type?: string | string[];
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

export class SerializationError extends Error {
  override name = 'SerializationError';
}

/** A real number written with a fraction or exponent, always. */
function realText(value: number): string {
  if (!Number.isFinite(value)) throw new SerializationError(`not a finite real: ${value}`);
  const text = JSON.stringify(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

function typesOf(schema: JsonSchema): string[] | null {
  if (schema.type === undefined) return null;
  return Array.isArray(schema.type) ? schema.type : [schema.type];
}

function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof Date) return 'string';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'number';
  return typeof value;
}

function matches(schema: JsonSchema, value: unknown): boolean {
  const alternatives = schema.anyOf ?? schema.oneOf;
  if (alternatives) return alternatives.some((alternative) => matches(alternative, value));
  const types = typesOf(schema);
  if (types === null) return true;
  const actual = jsonTypeOf(value);
  return types.includes(actual) || (actual === 'integer' && types.includes('number'));
}

function writePlain(value: unknown, at: string): string {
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

function writeObject(schema: JsonSchema, value: Record<string, unknown>, at: string): string {
  const properties = schema.properties;
  const open = schema.additionalProperties !== false && schema.additionalProperties !== undefined;
  if (!properties && !schema.patternProperties) {
    // A free-form object (a configuration's settings, a map of field errors).
    return writePlain(value, at);
  }
  const parts: string[] = [];
  const required = new Set(schema.required ?? []);
  for (const [key, propertySchema] of Object.entries(properties ?? {})) {
    const item = value[key];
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
    const pattern = patterns.find(([regex]) => regex.test(key));
    if (pattern) {
      parts.push(`${JSON.stringify(key)}:${writeJson(pattern[1], item, `${at}/${key}`)}`);
    } else if (open) {
      const extra =
        typeof schema.additionalProperties === 'object' ? schema.additionalProperties : undefined;
      parts.push(`${JSON.stringify(key)}:${writeJson(extra, item, `${at}/${key}`)}`);
    }
  }
  return `{${parts.join(',')}}`;
}

/** A serializer for one response schema, in the form Fastify's serializer compiler returns. */
export function compileJsonWriter(schema: JsonSchema | undefined): (value: unknown) => string {
  return (value) => writeJson(schema, value);
}
