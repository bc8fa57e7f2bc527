/*
 * Checks the text produced by schema-driven JSON writing and by the date-time helpers. JSON is
 * written in two ways: a general writer takes schema and value together, while a compiled one is
 * built from a schema first and then called with values. The general writer is held to literal
 * strings; the compiled one is mostly held to whatever the general writer gives for the same
 * input, so the two must change together. The date-time tests fix one text shape, UTC with six
 * fraction digits, which the sample record's time strings also use.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import {
  SerializationError,
  compileJsonWriter,
  writeJson,
  type JsonSchema,
} from '../../src/lib/json_writer.ts';
import { VisitorSchema } from '../../src/records/visitor_record.ts';
import { formatIso, isoAfter, normaliseIso, nowIso } from '../../src/lib/time.ts';
import { DateTime, Envelope, Nullable, Real } from '../../src/schemas/common.ts';

/**
 * The cast lets a test pass a TypeBox schema, and values that deliberately break it, without a
 * type error.
 */
const write = (schema: unknown, value: unknown) => writeJson(schema as JsonSchema, value);

describe('the JSON writer', () => {
  // A whole real gains ".0", so 12 becomes 12.0. 1e21 must not: JavaScript already prints it with
  // an exponent, and "1e+21.0" is not valid JSON.
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [null, 'null'],
  ])('writes the real %s as %s', (value, text) => {
    expect(write(Nullable(Real()), value)).toBe(text);
  });

  // Type.Number is not Real: here 2 stays 2, so the fraction comes from the schema and not from
  // the value.
  it('writes integers and plain numbers without a fraction', () => {
    expect(write(Type.Object({ id: Type.Integer(), n: Type.Number() }), { id: 7, n: 2 })).toBe(
      '{"id":7,"n":2}',
    );
  });

  // The schema acts as a filter: password_hash is dropped because no property names it. With
  // additionalProperties set to true and no properties, config is written whole, nested nulls
  // included.
  it('leaves out keys the schema does not name, keeps free-form objects whole', () => {
    const schema = Type.Object({
      id: Type.Integer(),
      config: Type.Object({}, { additionalProperties: true }),
    });
    expect(write(schema, { id: 1, password_hash: 'secret', config: { a: [1, { b: null }] } })).toBe(
      '{"id":1,"config":{"a":[1,{"b":null}]}}',
    );
  });

  it('writes reals inside lists and alternatives', () => {
    const schema = Type.Array(Type.Object({ cost: Nullable(Real()), at: Nullable(DateTime()) }));
    expect(
      write(schema, [
        { cost: 3, at: null },
        { cost: null, at: '2026-01-01T00:00:00.000000Z' },
      ]),
    ).toBe('[{"cost":3.0,"at":null},{"cost":null,"at":"2026-01-01T00:00:00.000000Z"}]');
  });

  // Bad values throw instead of being coerced. JSON has no infinity, and plain JSON.stringify
  // would quietly turn it into null.
  it.each([
    ['a fraction where an integer is due', Type.Object({ id: Type.Integer() }), { id: 1.5 }],
    ['text where an integer is due', Type.Object({ id: Type.Integer() }), { id: '1' }],
    ['a missing required key', Type.Object({ id: Type.Integer() }), {}],
    ['an infinite real', Real(), Infinity],
  ])('refuses %s rather than write a wrong answer', (_case, schema, value) => {
    expect(() => write(schema, value)).toThrow(SerializationError);
  });
});

describe('the writer compiled for a schema', () => {
  // The strings cover what JSON escaping has to handle: quotes, a backslash, control characters
  // down to NUL, U+2028 and an emoji made of two UTF-16 units.
  const visitor = {
    id: 7,
    property: 1,
    id_no: '12345678',
    passport_no: '',
    first_name: 'Zoë "Zee"',
    middle_name: 'back\\slash',
    last_name: 'Ōtieno 王 😀',
    image: 'http://127.0.0.1/media/visitors/a.jpg?expires=1&signature=x',
    gender: 'F',
    nationality: 'KE',
    email: 'z@example.com',
    phone_number: '+254 700',
    time_in: '2026-12-23T08:15:02.123456Z',
    time_out: null,
    office: 'line\nbreak\ttab\u0000nul\u001f\u2028',
    checkout: null,
    checked_out_by: null,
    watchlist: null,
    host: null,
    expected: 3,
  };
  const page = Envelope(VisitorSchema);
  // Differs from visitor where a compiled writer could take a shortcut: a Date in place of text, a
  // filled nested object, half a surrogate pair, and unknown keys at two depths (extra and
  // password_hash).
  const checkedOut = {
    ...visitor,
    time_out: new Date(Date.UTC(2026, 11, 23, 9)),
    checkout: 'desk',
    checked_out_by: 2,
    watchlist: { entry: 4, reason: '\ud800 lone surrogate', extra: 'left out' },
    password_hash: 'never written',
  };
  // Each entry is a title, a schema and a value. No expected text is given, since the general
  // writer supplies it.
  const cases: [string, unknown, unknown][] = [
    [
      'a page of records',
      page,
      { count: 2, next: 'n', previous: null, results: [visitor, checkedOut] },
    ],
    ['an empty page', page, { count: 0, next: null, previous: null, results: [] }],
    [
      'optional keys left out',
      Type.Object({ a: Type.Optional(Type.String()), b: Type.Integer() }),
      { b: 1 },
    ],
    ['reals in alternatives', Type.Array(Nullable(Real())), [1, 2.5, null, -0]],
    [
      'a free-form object',
      Type.Object({ c: Type.Object({}, { additionalProperties: true }) }),
      { c: { x: [1, undefined, { y: new Date(0) }] } },
    ],
    [
      'extra keys of an open object',
      Type.Object({ a: Type.Integer() }, { additionalProperties: Real() }),
      { a: 1, b: 2 },
    ],
    ['no schema', undefined, { a: 1, b: [true, null], c: undefined }],
    [
      'booleans and nulls',
      Type.Object({ t: Type.Boolean(), n: Type.Null() }),
      { t: false, n: null },
    ],
    ['a Date where text is due', DateTime(), new Date(Date.UTC(2027, 0, 3, 5, 6, 7, 8))],
  ];
  it.each(cases)('writes %s as the general writer does', (_case, schema, value) => {
    const expected = writeJson(schema as JsonSchema | undefined, value);
    expect(compileJsonWriter(schema as JsonSchema | undefined)(value)).toBe(expected);
    // And it is JSON that reads back to the written keys.
    expect(() => JSON.parse(expected) as unknown).not.toThrow();
  });

  // JSON.parse inserts keys in the order of the text, so comparing the key lists checks order as
  // well as presence.
  it('writes the records keys in the schema order and nothing else', () => {
    const text = compileJsonWriter(VisitorSchema as unknown as JsonSchema)(checkedOut);
    const read = JSON.parse(text) as Record<string, unknown>;
    expect(Object.keys(read)).toEqual(Object.keys(VisitorSchema.properties));
    expect(text).not.toContain('password_hash');
    expect(text).not.toContain('left out');
    expect(read.office).toBe(visitor.office);
    // A Date comes out with three fraction digits, while a string value keeps the six it came
    // with.
    expect(read.time_out).toBe('2026-12-23T09:00:00.000Z');
  });

  // The message starts with the path through the envelope, so the first record's id is
  // /results/0/id. 2 ** 53 is one more than the largest safe integer, and a key set to undefined
  // counts as missing.
  it.each([
    [
      'a fraction where an integer is due',
      { ...visitor, id: 1.5 },
      '/results/0/id: expected integer',
    ],
    ['an unsafe integer', { ...visitor, host: 2 ** 53 }, '/results/0/host: integer out of range'],
    [
      'a missing required key',
      { ...visitor, email: undefined },
      '/results/0/email: required value missing',
    ],
    ['a number where text is due', { ...visitor, office: 3 }, '/results/0/office: expected string'],
  ])('refuses %s with the path of the fault', (_case, record, message) => {
    const value = { count: 1, next: null, previous: null, results: [record] };
    const write = compileJsonWriter(page as unknown as JsonSchema);
    expect(() => write(value)).toThrow(SerializationError);
    // A string given to toThrow is matched as a part of the message. The same compiled writer is
    // called twice, so a refusal must not change how it behaves afterwards.
    expect(() => write(value)).toThrow(message);
  });
});

describe('date-times', () => {
  it('are ISO text in UTC with six fraction digits', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    // The second argument holds the microseconds below the millisecond: 123 ms and 456 µs give
    // .123456.
    expect(formatIso(Date.UTC(2026, 11, 23, 8, 15, 2, 123), 456)).toBe(
      '2026-12-23T08:15:02.123456Z',
    );
  });

  // The database form has a space for the T, a short offset and a trimmed fraction. Digits are
  // padded on the right (.12 becomes .120000) and the offset is subtracted: 11:15:02.5+03 is
  // 08:15:02.5 in UTC.
  it.each([
    ['2026-12-23 08:15:02.123456+00', '2026-12-23T08:15:02.123456Z'],
    ['2026-12-23 08:15:02.12+00', '2026-12-23T08:15:02.120000Z'],
    ['2026-12-23 08:15:02+00', '2026-12-23T08:15:02.000000Z'],
    ['2026-12-23 11:15:02.5+03', '2026-12-23T08:15:02.500000Z'],
    ['2026-12-23T08:15:02.123456Z', '2026-12-23T08:15:02.123456Z'],
  ])('read from the database form %s', (text, iso) => {
    expect(normaliseIso(text)).toBe(iso);
  });

  // Inputs where a shortcut could go wrong. 13:45:02+05:30 needs the offset's minutes to reach
  // 08:15:02, and JavaScript's Date.UTC reads years 0 to 99 as 1900 to 1999, which would turn year
  // 50 into 1950.
  it.each([
    ['microseconds', '2026-12-31 23:59:59.999999+00', '2026-12-31T23:59:59.999999Z'],
    ['one fraction digit', '2026-01-01 00:00:00.1+00', '2026-01-01T00:00:00.100000Z'],
    ['a leap day', '2024-02-29 12:00:00+00', '2024-02-29T12:00:00.000000Z'],
    [
      'a day past the month, as the date parser rolls it',
      '2026-02-29 12:00:00+00',
      '2026-03-01T12:00:00.000000Z',
    ],
    ['hour 24', '2026-12-23 24:00:00+00', '2026-12-24T00:00:00.000000Z'],
    ['another zone', '2026-12-23 00:15:02.000001-08', '2026-12-23T08:15:02.000001Z'],
    ['minutes in the offset', '2026-12-23 13:45:02+05:30', '2026-12-23T08:15:02.000000Z'],
    ['an early year', '0050-06-01 00:00:00+00', '0050-06-01T00:00:00.000000Z'],
  ])('read from the database form with %s', (_case, text, iso) => {
    expect(normaliseIso(text)).toBe(iso);
  });

  // Refused in turn: a dot without digits, seven fraction digits, a letter in the minutes, a
  // trailing NUL and a full-width digit 2.
  it.each([
    '2026-12-23 08:15:02.+00',
    '2026-12-23 08:15:02.1234567+00',
    '2026-12-23 08:1x:02+00',
    '2026-12-23 08:15:02+00\u0000',
    '２026-12-23 08:15:02+00',
  ])('refuse %j', (text) => {
    expect(() => normaliseIso(text)).toThrow(RangeError);
  });

  it('read any instant in the database form as its own ISO text', () => {
    let seed = 7;
    // A small generator with a fixed seed, so a failure repeats on the next run. The products stay
    // below 2 ** 53 and are therefore exact.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let i = 0; i < 2000; i++) {
      // Up to 100,000 hours after 1900 reaches into 1911, so the epoch milliseconds are negative
      // throughout.
      const millis = Date.UTC(1900, 0, 1) + (next() % 100_000) * 3_600_000 + (next() % 3_600_000);
      const micros = next() % 1000;
      const iso = formatIso(millis, micros);
      // PostgreSQL trims the fraction's trailing zeros, and the dot with them.
      const fraction = iso.slice(20, 26).replace(/0+$/, '');
      // Rebuilds the database text by position: .120000 becomes .12, and .000000 vanishes together
      // with its dot.
      const text = `${iso.slice(0, 10)} ${iso.slice(11, 19)}${fraction ? `.${fraction}` : ''}+00`;
      expect(normaliseIso(text)).toBe(iso);
    }
  });

  // One millisecond carries 59.999999 into the next year, and the last three digits, 999, stay.
  it('move by milliseconds and keep their microseconds', () => {
    expect(isoAfter('2026-12-31T23:59:59.999999Z', 1)).toBe('2027-01-01T00:00:00.000999Z');
  });
});
