/*
 * Turns the body of a versions answer into typed records, and those into one of five gate
 * outcomes. The text is parsed with lossless-json, which keeps each number as its source text, so
 * 5 and 5.0 can still be told apart. Decoding descends from the list to versions, their
 * applications and publishers, and on to further versions. The small readers below do the type
 * checks and throw a DecodeError naming the path of the offending key.
 */
import { isLosslessNumber, parse } from 'lossless-json';

// The update gate's decoding, written from its record tables: every listed key is read and
// type-checked, an integer is a number without a fraction, a real is one with a fraction, and
// any mismatch fails the whole answer.

export interface DecodedPublisher {
  name: string;
  logo: string | null;
}

export interface DecodedApplication {
  name: string;
  thumbnail: string;
  publisher: DecodedPublisher | null;
}

/**
 * Holds a subset of what decodeVersion checks: keys such as id and downloads must be valid but are
 * not kept.
 */
export interface DecodedApplicationVersion {
  application: DecodedApplication | null;
  version: string;
  size_in_mbs: number | null;
  is_available: boolean;
  next_version: DecodedApplicationVersion | null;
}

export class DecodeError extends Error {
  override name = 'DecodeError';
}

type JsonObject = Record<string, unknown>;

/**
 * Text that is not JSON fails inside parse with that library's own error, not a DecodeError. An
 * empty list is valid and gives an empty array.
 */
export function decodeVersionsAnswer(body: string): DecodedApplicationVersion[] {
  const answer = parse(body);
  const root = object(answer, 'answer');
  const results = root.results;
  if (!Array.isArray(results)) throw new DecodeError('"results" is not a list');
  return results.map((item, index) => decodeVersion(item, `results[${index}]`));
}

function decodeVersion(value: unknown, where: string): DecodedApplicationVersion {
  const json = object(value, where);
  // The readers whose results are dropped still matter: each throws when its key is missing or has
  // the wrong type, which fails the whole answer.
  integer(json, 'id', where);
  string(json, 'release_notes', where);
  nullableString(json, 'thumbnail', where);
  string(json, 'description', where);
  boolean(json, 'contains_ad', where);
  integer(json, 'downloads', where);
  nullableString(json, 'file', where);
  string(json, 'download_link', where);
  string(json, 'date_posted', where);
  // A nested record is decoded only when it is an object; null, a missing key or another type
  // gives null without an error. The path grows with each level, for example
  // results[0].next_version.version.
  return {
    application: isObject(json.application)
      ? decodeApplication(json.application, `${where}.application`)
      : null,
    version: string(json, 'version', where),
    size_in_mbs: nullableReal(json, 'size_in_mbs', where),
    is_available: boolean(json, 'is_available', where),
    next_version: isObject(json.next_version)
      ? decodeVersion(json.next_version, `${where}.next_version`)
      : null,
  };
}

function decodeApplication(json: JsonObject, where: string): DecodedApplication {
  integer(json, 'id', where);
  string(json, 'identifier', where);
  string(json, 'description', where);
  boolean(json, 'is_listed', where);
  boolean(json, 'is_available', where);
  // Decoded only for its checks, since the result is not kept: a bad key inside the active version
  // still fails the answer.
  if (isObject(json.active_version)) decodeVersion(json.active_version, `${where}.active_version`);
  return {
    name: string(json, 'name', where),
    thumbnail: string(json, 'thumbnail', where),
    publisher: isObject(json.publisher)
      ? decodePublisher(json.publisher, `${where}.publisher`)
      : null,
  };
}

function decodePublisher(json: JsonObject, where: string): DecodedPublisher {
  integer(json, 'id', where);
  string(json, 'website', where);
  return { name: string(json, 'name', where), logo: nullableString(json, 'logo', where) };
}

/**
 * lossless-json represents a number as an object, so without the last test a plain 12 would pass
 * as a record.
 */
function isObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function object(value: unknown, where: string): JsonObject {
  if (!isObject(value)) throw new DecodeError(`${where} is not an object`);
  return value;
}

/**
 * Testing with "in" keeps a missing key, which is an error, apart from a key that is present with
 * null.
 */
function present(json: JsonObject, key: string, where: string): unknown {
  if (!(key in json)) throw new DecodeError(`${where}.${key} is missing`);
  return json[key];
}

function string(json: JsonObject, key: string, where: string): string {
  const value = present(json, key, where);
  if (typeof value !== 'string') throw new DecodeError(`${where}.${key} is not a string`);
  return value;
}

function nullableString(json: JsonObject, key: string, where: string): string | null {
  // The presence check runs first, so null is accepted but a missing key still throws.
  return present(json, key, where) === null ? null : string(json, key, where);
}

function boolean(json: JsonObject, key: string, where: string): boolean {
  const value = present(json, key, where);
  if (typeof value !== 'boolean') throw new DecodeError(`${where}.${key} is not a boolean`);
  return value;
}

function integer(json: JsonObject, key: string, where: string): number {
  const value = present(json, key, where);
  // The test is on the source text: 12 passes, while 12.0 and 1e3 are refused although their
  // values are whole.
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) {
    throw new DecodeError(`${where}.${key} is not an integer`);
  }
  return Number(value.value);
}

function nullableReal(json: JsonObject, key: string, where: string): number | null {
  const value = present(json, key, where);
  if (value === null) return null;
  // The reverse of the integer rule: 5 is refused, while 5.0, 48.5 and 1e+21 pass because they
  // contain a point or an exponent.
  if (!isLosslessNumber(value) || !/[.eE]/.test(value.value)) {
    throw new DecodeError(`${where}.${key} is not a real number written with a fraction`);
  }
  return Number(value.value);
}

export type GateOutcome =
  'no record' | 'maintenance' | 'optional update' | 'required update' | 'current';

/** The gate's decision table over the first record. */
export function gateOutcome(results: readonly DecodedApplicationVersion[]): GateOutcome {
  // Later records have no influence. An empty list leaves first undefined, which is the 'no
  // record' case.
  const [first] = results;
  if (!first) return 'no record';
  // Availability means different things on the two branches: an unavailable version is
  // 'maintenance' when nothing replaces it and 'required update' when a next version exists.
  if (first.next_version === null) return first.is_available ? 'current' : 'maintenance';
  return first.is_available ? 'optional update' : 'required update';
}
