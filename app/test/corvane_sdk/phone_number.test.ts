/*
 * Checks the country table against the metadata of libphonenumber-js, then the functions that
 * split a stored number into country and digits, join them again, filter typing and judge its
 * length. Reading and joining are not strict inverses: digits typed with a leading zero keep it in
 * the joined number.
 */
import { getCountries, getCountryCallingCode } from 'libphonenumber-js';

import { findPhoneCountry, flagEmoji, phoneCountries } from '../../src/corvane_sdk/phone_countries';
import {
  completePhoneNumber,
  phoneDigitsError,
  readPhoneNumber,
  typedPhoneDigits,
} from '../../src/corvane_sdk/phone_number';

/**
 * Fails with the missing code in the message, so a gap in the table is not mistaken for a fault in
 * the function under test.
 */
function country(code: string) {
  const found = findPhoneCountry(code);
  if (found === undefined) throw new Error(`no ${code}`);
  return found;
}

describe('the country table', () => {
  it('holds every region of the phone metadata once, with its dialling code, a name and a flag', () => {
    const codes = phoneCountries.map((c) => c.code);
    // A Set drops duplicates, so equal sizes mean that no code occurs twice.
    expect(new Set(codes).size).toBe(codes.length);
    // Both sides are copied before sorting because sort works in place, and the order of the table
    // is a matter for the next test.
    expect([...codes].sort()).toEqual([...getCountries()].sort());
    for (const c of phoneCountries) {
      expect(c.dialCode).toBe(getCountryCallingCode(c.code));
      expect(c.name).not.toBe('');
      expect(c.flag).toBe(flagEmoji(c.code));
    }
    // Guards against both lists shrinking together, which the comparison with the metadata would
    // not notice.
    expect(phoneCountries.length).toBeGreaterThanOrEqual(240);
  });

  it('puts Kenya first and the rest in alphabetical order', () => {
    expect(phoneCountries[0]).toEqual({ code: 'KE', name: 'Kenya', dialCode: '254', flag: '🇰🇪' });
    const rest = phoneCountries.slice(1).map((c) => c.name);
    // Sorted with the English locale so that accented names fall where a reader expects them, not
    // by character code.
    expect(rest).toEqual([...rest].sort((a, b) => a.localeCompare(b, 'en')));
  });

  it.each([
    ['US', '1', 'United States'],
    ['GB', '44', 'United Kingdom'],
    ['UG', '256', 'Uganda'],
    ['TZ', '255', 'Tanzania'],
    ['IN', '91', 'India'],
  ])('knows %s as +%s %s', (code, dialCode, name) => {
    expect(country(code)).toMatchObject({ dialCode, name });
  });
});

describe('readPhoneNumber', () => {
  // The country comes from parsing where possible and from the dialling code otherwise: '+2547' is
  // too short to parse, so 254 is matched and '7' is left over. A number without '+' counts as
  // Kenyan and keeps its leading zero.
  it.each([
    [null, 'KE', ''],
    ['', 'KE', ''],
    ['+254712345678', 'KE', '712345678'],
    ['+256 772 123456', 'UG', '772123456'],
    ['+12125551234', 'US', '2125551234'],
    // No region owns it in the metadata: the main region of the code.
    ['+15551234567', 'US', '5551234567'],
    // Too short to parse: the longest dialling code it starts with.
    ['+2547', 'KE', '7'],
    ['+44', 'GB', ''],
    // Not international: digits of Kenya, kept as given.
    ['0712345678', 'KE', '0712345678'],
  ])('reads %j as %s and %j', (phoneNumber, code, digits) => {
    const entry = readPhoneNumber(phoneNumber);
    expect(entry.country.code).toBe(code);
    expect(entry.digits).toBe(digits);
  });
});

describe('the typed number', () => {
  it('is "+", the dialling code and the digits as typed', () => {
    // The zero stays after the dialling code, giving +254 followed by 0712345678; nothing is
    // normalised here.
    expect(completePhoneNumber({ country: country('KE'), digits: '0712345678' })).toBe(
      '+2540712345678',
    );
    expect(completePhoneNumber({ country: country('US'), digits: '2125551234' })).toBe(
      '+12125551234',
    );
  });

  // The cut comes from the end: the twelve digits of '071234567899' lose their last two.
  it.each([
    ['0712 345 678', '0712345678'],
    ['07-12a34', '071234'],
    ['071234567899', '0712345678'],
  ])('keeps digits only, at most ten: %j becomes %j', (typed, kept) => {
    expect(typedPhoneDigits(typed)).toBe(kept);
  });

  // Empty counts as valid, so whether a number is required is not decided here. Nine digits are
  // the least accepted, and a character that is not a digit gives the other message even when the
  // length would do.
  it.each([
    ['', undefined],
    ['12345678', 'Mobile Number has less digits'],
    ['1', 'Mobile Number has less digits'],
    ['123456789', undefined],
    ['0712345678', undefined],
    ['07123 4567', 'Mobile Number should be valid'],
    ['abc', 'Mobile Number should be valid'],
  ])('digits %j give %j', (digits, message) => {
    expect(phoneDigitsError(digits)).toBe(message);
  });
});
