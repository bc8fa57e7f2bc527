/*
 * Turns JSON text into checked values, failing with a `JsonDecodingError` as soon as a value does
 * not have the expected type. Text goes through `parseJson` into a `JsonReader`, whose getters
 * fetch a member by key and hand it to the matching `as…` check. Each step passes along a path
 * that grows with nesting, so a failure deep in an answer reads like "page.results[2].id: expected
 * an integer, found text".
 */
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

// Strict decoding of the back end's answers. Numbers stay in their written form so that an
// integer (`12`) and a real (`12.0`) can be told apart, as the records require.

export type JsonValue =
  null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };

export type JsonObject = { [key: string]: JsonValue };

export class JsonDecodingError extends Error {
  override name = 'JsonDecodingError';
}

/**
 * Rewraps the library's parse failure, so callers see the same error class for malformed text as
 * for a value of the wrong type.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text) as JsonValue;
  } catch (error) {
    throw new JsonDecodingError(
      `Invalid JSON: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/**
 * A `LosslessNumber` is itself an object at run time, so without the last test a bare number would
 * pass as a record.
 */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

/**
 * Used only for error messages. Numbers and lists must be tested before the last line, which calls
 * whatever is left an object.
 */
function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a truth value';
  if (typeof value === 'string') return 'text';
  if (isLosslessNumber(value)) return isIntegerText(value.value) ? 'an integer' : 'a real';
  if (Array.isArray(value)) return 'a list';
  return 'an object';
}

/**
 * Judges the written form, not the value: `12` and `-3` are integers, while `12.0` and `1e3` are
 * reals. `asInteger` and `asReal` both rely on this split, so neither accepts the other's numbers.
 */
function isIntegerText(text: string): boolean {
  return /^-?\d+$/.test(text);
}

export function asInteger(value: JsonValue | undefined, where: string): number {
  if (isLosslessNumber(value) && isIntegerText(value.value)) {
    const number = Number(value.value);
    // Past 2^53 - 1 a number can no longer hold every integer exactly: 9007199254740993 would
    // become 9007199254740992. Such a value fails here instead of being silently changed.
    if (Number.isSafeInteger(number)) return number;
    throw new JsonDecodingError(`${where}: integer ${value.value} is out of range`);
  }
  throw mismatch(where, 'an integer', value);
}

function asReal(value: JsonValue | undefined, where: string): number {
  if (isLosslessNumber(value) && !isIntegerText(value.value)) return Number(value.value);
  throw mismatch(where, 'a real', value);
}

export function asText(value: JsonValue | undefined, where: string): string {
  if (typeof value === 'string') return value;
  throw mismatch(where, 'text', value);
}

function asBoolean(value: JsonValue | undefined, where: string): boolean {
  if (typeof value === 'boolean') return value;
  throw mismatch(where, 'a truth value', value);
}

export function asList(value: JsonValue | undefined, where: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw mismatch(where, 'a list', value);
}

export function asObject(value: JsonValue | undefined, where: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw mismatch(where, 'an object', value);
}

/**
 * Returns the error rather than throwing it, so the `throw` stands in each caller and the compiler
 * knows that no value is missing there.
 */
function mismatch(
  where: string,
  expected: string,
  found: JsonValue | undefined,
): JsonDecodingError {
  return new JsonDecodingError(`${where}: expected ${expected}, found ${describeJsonType(found)}`);
}

// Reads the members of one JSON object. Plain getters require the key; `…Or` getters give the
// fallback when the key is missing or null; `…OrNull` getters give null then. A value of another
// type always fails.
export class JsonReader {
  /**
   * Private, so a reader is made only through `of`, after `asObject` has accepted the value.
   */
  private constructor(
    readonly object: JsonObject,
    private readonly what: string,
  ) {}

  static of(value: JsonValue | undefined, what: string): JsonReader {
    return new JsonReader(asObject(value, what), what);
  }

  static parse(text: string, what: string): JsonReader {
    return JsonReader.of(parseJson(text), what);
  }

  private where(key: string): string {
    return `${this.what}.${key}`;
  }

  /**
   * Looks at own keys only, so an inherited name such as "toString" counts as missing. A null
   * passes here and then fails the type check as "found null".
   */
  private required(key: string): JsonValue {
    if (!Object.prototype.hasOwnProperty.call(this.object, key)) {
      throw new JsonDecodingError(`${this.where(key)}: missing`);
    }
    return this.object[key] as JsonValue;
  }

  /**
   * Folds null into undefined, leaving the getters one absent case to test. False and empty text
   * are still values and do not trigger a fallback.
   */
  private optional(key: string): JsonValue | undefined {
    const value = this.object[key];
    return value === null ? undefined : value;
  }

  /**
   * True also for a key that holds null, where the `…OrNull` getters give null.
   */
  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.object, key);
  }

  int(key: string): number {
    return asInteger(this.required(key), this.where(key));
  }
  intOr(key: string, fallback: number): number {
    const value = this.optional(key);
    return value === undefined ? fallback : asInteger(value, this.where(key));
  }
  intOrNull(key: string): number | null {
    const value = this.optional(key);
    return value === undefined ? null : asInteger(value, this.where(key));
  }

  real(key: string): number {
    return asReal(this.required(key), this.where(key));
  }
  realOrNull(key: string): number | null {
    const value = this.optional(key);
    return value === undefined ? null : asReal(value, this.where(key));
  }

  text(key: string): string {
    return asText(this.required(key), this.where(key));
  }
  textOr(key: string, fallback: string): string {
    const value = this.optional(key);
    return value === undefined ? fallback : asText(value, this.where(key));
  }
  textOrNull(key: string): string | null {
    const value = this.optional(key);
    return value === undefined ? null : asText(value, this.where(key));
  }

  bool(key: string): boolean {
    return asBoolean(this.required(key), this.where(key));
  }
  boolOr(key: string, fallback: boolean): boolean {
    const value = this.optional(key);
    return value === undefined ? fallback : asBoolean(value, this.where(key));
  }

  objectValue(key: string): JsonObject {
    return asObject(this.required(key), this.where(key));
  }
  /**
   * The nested reader takes the full path of this key as its own name, which is how paths grow.
   */
  reader(key: string): JsonReader {
    return JsonReader.of(this.required(key), this.where(key));
  }
  readerOrNull(key: string): JsonReader | null {
    const value = this.optional(key);
    return value === undefined ? null : JsonReader.of(value, this.where(key));
  }

  /**
   * One element that `decode` rejects by throwing fails the whole list; nothing is skipped. An
   * empty list gives an empty array.
   */
  list<T>(key: string, decode: (element: JsonValue, where: string) => T): T[] {
    return asList(this.required(key), this.where(key)).map((element, index) =>
      decode(element, `${this.where(key)}[${index}]`),
    );
  }
  /**
   * Null means the key was missing or null, so callers can tell that from an empty list.
   */
  listOrNull<T>(key: string, decode: (element: JsonValue, where: string) => T): T[] | null {
    const value = this.optional(key);
    if (value === undefined) return null;
    return asList(value, this.where(key)).map((element, index) =>
      decode(element, `${this.where(key)}[${index}]`),
    );
  }
}
