/*
 * Pins the exact text the serializer writes, above all the difference between integers and reals,
 * which JavaScript numbers cannot express by themselves. Values wrapped in real() keep a fraction
 * or an exponent in the output, and dates come out in UTC with six fraction digits.
 */
import { describe, expect, it } from 'vitest';
import {
  formatDateTime,
  nowDateTime,
  real,
  serializeJson,
  type JsonValue,
} from '../src/json_serializer.js';

describe('the JSON serializer', () => {
  // A whole real gets '.0' appended, but 1e21 and 1e-7 already print with an exponent, and
  // '1e+21.0' would not be valid JSON.
  it.each<[string, JsonValue, string]>([
    ['a whole real keeps a fraction', real(12), '12.0'],
    ['a real with a fraction stays as it is', real(48.25), '48.25'],
    ['zero as a real', real(0), '0.0'],
    ['a negative whole real', real(-3), '-3.0'],
    ['a huge real is already written as a real', real(1e21), '1e+21'],
    ['a tiny real is already written as a real', real(1e-7), '1e-7'],
    ['a real that is not finite becomes null', real(Number.NaN), 'null'],
    ['an integer stays an integer', 12, '12'],
    ['a null real', real(null), 'null'],
    ['strings are escaped', 'say "hi"\n</script>', '"say \\"hi\\"\\n</script>"'],
    ['booleans', [true, false], '[true,false]'],
    [
      'a date in UTC with microseconds',
      new Date(Date.UTC(2026, 11, 23, 8, 15, 2, 123)),
      '"2026-12-23T08:15:02.123000Z"',
    ],
    [
      'nested objects leave out undefined members',
      {
        size_in_mbs: real(5),
        next_version: { size_in_mbs: real(6.5), skipped: undefined },
        list: [],
      },
      '{"size_in_mbs":5.0,"next_version":{"size_in_mbs":6.5},"list":[]}',
    ],
  ])('%s', (_case, value, text) => {
    // Compares the text itself, because parsing it first would make 5.0 and 5 equal.
    expect(serializeJson(value)).toBe(text);
  });

  it('writes what JSON.parse reads back to the same values', () => {
    const value = { a: real(1), b: [1, 'x', null, real(2.5)], c: { d: true } };

    // JSON.parse has a single number type, so 1.0 reads back as 1 and no trace of the wrapper
    // remains.
    expect(JSON.parse(serializeJson(value))).toEqual({
      a: 1,
      b: [1, 'x', null, 2.5],
      c: { d: true },
    });
  });

  it('formats date-times in UTC with six fraction digits', () => {
    // 03:04 at +02:00 is 01:04 in UTC. A Date holds whole milliseconds, so .006 is padded to
    // .006000.
    expect(formatDateTime(new Date('2026-01-02T03:04:05.006+02:00'))).toBe(
      '2026-01-02T01:04:05.006000Z',
    );
    expect(nowDateTime()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/);
    expect(Math.abs(Date.parse(nowDateTime()) - Date.now())).toBeLessThan(1000);
  });
});
