/*
 * Builds host and expected-guest records for tests from fixed defaults, with the caller's
 * `changes` spread last so that they win. The plain builders give JSON-ready objects to serve as
 * answers, while `expected` sends the same guest record through JSON text and `parseJson` into the
 * model.
 */
import { parseJson } from '../../src/core/data/json/strict_json';
import { ExpectedGuest } from '../../src/features/hosts/models/expected_guest';

// JSON records as the back end sends them, for the hosts and expected-guest tests.

export const hostJson = (changes: Record<string, unknown> = {}) => ({
  id: 5,
  property: 17,
  name: 'Jane Doe',
  office: 'Finance',
  email: 'jane@example.com',
  phone_number: '',
  notify_on_arrival: true,
  notify_on_checkout: false,
  user: null,
  created_at: '2027-01-02T08:00:00.000Z',
  updated_at: '2027-01-02T08:00:00.000Z',
  ...changes,
});

/**
 * In milliseconds, as `Date.now()` counts. The default window of -1 and 4 opens an hour before the
 * call and closes four hours after it, so the guest is due now.
 */
const hour = 60 * 60 * 1000;

// An entry whose window is [now + fromHours, now + untilHours].
export const expectedJson = (
  changes: Record<string, unknown> = {},
  window: { fromHours: number; untilHours: number } = { fromHours: -1, untilHours: 4 },
) => ({
  id: 31,
  property: 17,
  host: 5,
  first_name: 'Omar',
  last_name: 'Said',
  email: 'omar@example.org',
  phone_number: '',
  id_no: '',
  note: '',
  expected_from: new Date(Date.now() + window.fromHours * hour).toISOString(),
  expected_until: new Date(Date.now() + window.untilHours * hour).toISOString(),
  code: 'K7PM4Q',
  status: 'expected',
  visitor: null,
  created_by: 9,
  created_at: '2027-01-02T08:00:00.000Z',
  updated_at: '2027-01-02T08:00:00.000Z',
  ...changes,
});

export const page = (results: unknown[]) => ({
  count: results.length,
  next: null,
  previous: null,
  results,
});

/**
 * An omitted `window` arrives as undefined, which makes `expectedJson` use its default.
 */
export const expected = (
  changes: Record<string, unknown> = {},
  window?: { fromHours: number; untilHours: number },
) => ExpectedGuest.fromJson(parseJson(JSON.stringify(expectedJson(changes, window))));
