import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { SerializationError, writeJson, type JsonSchema } from '../../src/lib/json_writer.ts';
import { formatIso, isoAfter, normaliseIso, nowIso } from '../../src/lib/time.ts';
import { DateTime, Nullable, Real } from '../../src/schemas/common.ts';

const write = (schema: unknown, value: unknown) => writeJson(schema as JsonSchema, value);

describe('the JSON writer', () => {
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

  it('writes integers and plain numbers without a fraction', () => {
    expect(write(Type.Object({ id: Type.Integer(), n: Type.Number() }), { id: 7, n: 2 })).toBe(
      '{"id":7,"n":2}',
    );
  });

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

  it.each([
    ['a fraction where an integer is due', Type.Object({ id: Type.Integer() }), { id: 1.5 }],
    ['text where an integer is due', Type.Object({ id: Type.Integer() }), { id: '1' }],
    ['a missing required key', Type.Object({ id: Type.Integer() }), {}],
    ['an infinite real', Real(), Infinity],
  ])('refuses %s rather than write a wrong answer', (_case, schema, value) => {
    expect(() => write(schema, value)).toThrow(SerializationError);
  });
});

describe('date-times', () => {
  it('are ISO text in UTC with six fraction digits', () => {
    expect(nowIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/);
    expect(formatIso(Date.UTC(2026, 11, 23, 8, 15, 2, 123), 456)).toBe(
      '2026-12-23T08:15:02.123456Z',
    );
  });

  it.each([
    ['2026-12-23 08:15:02.123456+00', '2026-12-23T08:15:02.123456Z'],
    ['2026-12-23 08:15:02.12+00', '2026-12-23T08:15:02.120000Z'],
    ['2026-12-23 08:15:02+00', '2026-12-23T08:15:02.000000Z'],
    ['2026-12-23 11:15:02.5+03', '2026-12-23T08:15:02.500000Z'],
    ['2026-12-23T08:15:02.123456Z', '2026-12-23T08:15:02.123456Z'],
  ])('read from the database form %s', (text, iso) => {
    expect(normaliseIso(text)).toBe(iso);
  });

  it('move by milliseconds and keep their microseconds', () => {
    expect(isoAfter('2026-12-31T23:59:59.999999Z', 1)).toBe('2027-01-01T00:00:00.000999Z');
  });
});
