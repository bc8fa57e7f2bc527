/*
 * Checks that a URL loses its secret path tokens and its whole query for the log, while a short
 * id, as in /api/profiles/3/, stays.
 */
import { describe, expect, it } from 'vitest';
import { redactUrl } from '../src/lib/log.ts';

describe('the request log', () => {
  it.each([
    ['/reset/AbCdEf0123456789_-AbCdEf0123456789_-AbCdEf0/', '/reset/***/'],
    ['/verification/contact_change/AbCdEf0123456789_-AbCdEf/', '/verification/contact_change/***/'],
    ['/api/profiles/?username=ana%40example.com', '/api/profiles/'],
    ['/user/api/users?username=ana@example.com', '/user/api/users'],
    ['/api/profiles/3/', '/api/profiles/3/'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });
});
