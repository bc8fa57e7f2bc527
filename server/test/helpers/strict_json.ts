// Reads answers the way the app does: an integer is a number written without fraction or
// exponent, a real is one written with them, and every required key must be there.
import { expect } from 'vitest';

/**
 * Keeps a number as the text it was written in. Once converted, 1 and 1.0 are the same JavaScript
 * number, so isKind could no longer tell an integer from a real.
 */
export class JsonNumber {
  constructor(readonly raw: string) {}
}

export function parseStrict(text: string): unknown {
  let at = 0;
  // Throws, so the lines after a call run only on good input. TypeScript does not follow that
  // through an unannotated const, hence the casts and `!` further down.
  const fail = (what: string): never => {
    throw new SyntaxError(`${what} at ${at} in ${text.slice(Math.max(0, at - 20), at + 20)}`);
  };
  const space = () => {
    while (/\s/.test(text[at] ?? '')) at++;
  };
  const value = (): unknown => {
    space();
    const char = text[at];
    if (char === '{') {
      at++;
      const object: Record<string, unknown> = {};
      space();
      // The comma operator steps over the brace before the object is returned. Only this check
      // accepts an empty object: in `{"a":1,}` the loop asks for another key, and value() fails on
      // the brace.
      if (text[at] === '}') return (at++, object);
      for (;;) {
        space();
        const key = value();
        if (typeof key !== 'string') fail('expected a key');
        space();
        if (text[at++] !== ':') fail('expected ":"');
        // A repeated key overwrites the earlier one, as JSON.parse does.
        object[key as string] = value();
        space();
        const next = text[at++];
        if (next === '}') return object;
        if (next !== ',') fail('expected "," or "}"');
      }
    }
    if (char === '[') {
      at++;
      const array: unknown[] = [];
      space();
      if (text[at] === ']') return (at++, array);
      for (;;) {
        array.push(value());
        space();
        const next = text[at++];
        if (next === ']') return array;
        if (next !== ',') fail('expected "," or "]"');
      }
    }
    if (char === '"') {
      // A backslash is taken together with the character after it, so `\"` does not end the
      // string. JSON.parse then decodes the match, and throws its own SyntaxError on a bad escape.
      const match = /^"(?:[^"\\]|\\.)*"/.exec(text.slice(at));
      if (!match) fail('bad string');
      at += match![0].length;
      return JSON.parse(match![0]) as string;
    }
    // A leading zero stands alone: of `012` only the 0 is taken, and the caller then fails on the
    // `12` left behind.
    const literal = /^(?:true|false|null|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?)/.exec(
      text.slice(at),
    );
    if (!literal) fail('unexpected character');
    at += literal![0].length;
    if (literal![0] === 'true') return true;
    if (literal![0] === 'false') return false;
    if (literal![0] === 'null') return null;
    return new JsonNumber(literal![0]);
  };
  const result = value();
  space();
  if (at !== text.length) fail('trailing text');
  return result;
}

export type Kind =
  | 'integer'
  | 'real'
  | 'string'
  | 'boolean'
  | 'object'
  | 'array'
  | 'integer[]'
  | 'date-time'
  | `${'integer' | 'real' | 'string' | 'date-time' | 'object'}?`;

function isKind(value: unknown, kind: Kind): boolean {
  // `string?` accepts null and otherwise tests `string`. An undefined value is not null, so a key
  // left out does not pass as optional.
  if (kind.endsWith('?')) return value === null || isKind(value, kind.slice(0, -1) as Kind);
  switch (kind) {
    case 'integer':
      return value instanceof JsonNumber && /^-?\d+$/.test(value.raw);
    case 'real':
      return value instanceof JsonNumber && /[.eE]/.test(value.raw);
    case 'string':
      return typeof value === 'string';
    case 'boolean':
      return typeof value === 'boolean';
    case 'object':
      // A JsonNumber is an object to typeof as well, so it has to be ruled out by class.
      return (
        value !== null &&
        typeof value === 'object' &&
        !Array.isArray(value) &&
        !(value instanceof JsonNumber)
      );
    case 'array':
      return Array.isArray(value);
    case 'integer[]':
      // An empty array passes, having no item to contradict the kind.
      return Array.isArray(value) && value.every((item) => isKind(item, 'integer'));
    case 'date-time':
      return (
        typeof value === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/.test(value)
      );
    default:
      return false;
  }
}

/** Every key of the shape is present with its kind; no other key is present. */
export function expectRecord(value: unknown, shape: Record<string, Kind>): Record<string, unknown> {
  expect(isKind(value, 'object'), 'an object').toBe(true);
  const record = value as Record<string, unknown>;
  // Comparing sorted key lists ignores the order of keys and shows missing and surplus ones in a
  // single diff.
  expect(Object.keys(record).sort()).toEqual(Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    expect(
      isKind(record[key], kind),
      `"${key}" should be ${kind}, is ${JSON.stringify(record[key])}`,
    ).toBe(true);
  }
  return record;
}

/** The plain value of a strictly parsed value (numbers as JavaScript numbers). */
export function plain(value: unknown): unknown {
  // Must come before the object branch, which would turn the number into `{ raw: '5' }`.
  if (value instanceof JsonNumber) return Number(value.raw);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, plain(item)]));
  }
  return value;
}

/**
 * Checks only that `results` is an array; its items need a shape of their own.
 */
export const envelopeShape: Record<string, Kind> = {
  count: 'integer',
  next: 'string?',
  previous: 'string?',
  results: 'array',
};
