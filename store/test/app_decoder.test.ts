import { describe, expect, it } from 'vitest';
import { DecodeError, decodeVersionsAnswer } from './helpers/app_decoder.js';

// The strict decoder stands in for the app in the other tests; these cases show that it does
// refuse what the app refuses, so that its passing means something.
const RECORD =
  '{"results":[{"id":1,"application":null,"version":"1.0.0(1)","release_notes":"","thumbnail":null,"description":"","contains_ad":false,"downloads":0,"file":null,"download_link":"","size_in_mbs":12.0,"date_posted":"2026-12-23T08:15:02.123456Z","is_available":true,"next_version":null}]}';
const record = (from = '', to = '') => {
  expect(RECORD).toContain(from);
  return RECORD.replace(from, to);
};

describe("the app's strict decoding", () => {
  it('accepts a well-formed record', () => {
    expect(decodeVersionsAnswer(RECORD)).toEqual([
      {
        application: null,
        version: '1.0.0(1)',
        size_in_mbs: 12,
        is_available: true,
        next_version: null,
      },
    ]);
  });

  it.each([
    ['a whole real written without a fraction', record('"size_in_mbs":12.0', '"size_in_mbs":12')],
    ['an integer written as a real', record('"downloads":0', '"downloads":0.0')],
    ['a missing key', record('"download_link":"",')],
    ['a boolean written as a number', record('"is_available":true', '"is_available":1')],
    ['a nested record that is not valid', record('"next_version":null', '"next_version":{"id":2}')],
  ])('refuses %s', (_case, body) => {
    expect(() => decodeVersionsAnswer(body)).toThrow(DecodeError);
  });
});
