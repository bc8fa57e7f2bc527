import { Metadata, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';

import {
  defaultPhoneCountry,
  findPhoneCountry,
  phoneCountries,
  type PhoneCountry,
} from './phone_countries';

export const maxPhoneDigits = 10;

// What the phone field holds: the selected country and the digits typed after its code.
export interface PhoneEntry {
  country: PhoneCountry;
  digits: string;
}

// The metadata knows which region is the main one of a shared code (+1 is the United States),
// but that method is missing from the library's type declarations.
const metadata = new Metadata() as Metadata & {
  getCountryCodesForCallingCode(callingCode: string): CountryCode[] | undefined;
};

function countryForCallingCode(
  callingCode: string,
  preferred: PhoneCountry,
): PhoneCountry | undefined {
  if (preferred.dialCode === callingCode) return preferred;
  const main = metadata.getCountryCodesForCallingCode(callingCode)?.[0];
  return (main && findPhoneCountry(main)) ?? phoneCountries.find((c) => c.dialCode === callingCode);
}

// Splits a stored number into country and national digits. International numbers select their
// own country; anything else is read as digits of `fallback` (Kenya) and kept as it was given.
export function readPhoneNumber(
  phoneNumber: string | null | undefined,
  fallback: PhoneCountry = defaultPhoneCountry(),
): PhoneEntry {
  const text = (phoneNumber ?? '').trim();
  if (!text.startsWith('+')) return { country: fallback, digits: phoneNumber ?? '' };

  const parsed = parsePhoneNumberFromString(text);
  if (parsed !== undefined) {
    const country =
      (parsed.country && findPhoneCountry(parsed.country)) ??
      countryForCallingCode(parsed.countryCallingCode, fallback);
    if (country !== undefined) return { country, digits: parsed.nationalNumber };
  }

  // Too short or unknown to the metadata: match the longest dialling code it starts with.
  const allDigits = text.replace(/\D/g, '');
  for (let length = Math.min(3, allDigits.length); length >= 1; length--) {
    const country = countryForCallingCode(allDigits.slice(0, length), fallback);
    if (country !== undefined) return { country, digits: allDigits.slice(length) };
  }
  return { country: fallback, digits: allDigits };
}

// "+", the dialling code and the digits as typed.
export function completePhoneNumber({ country, digits }: PhoneEntry): string {
  return `+${country.dialCode}${digits}`;
}

// Keeps what may be typed into the number input: digits only, at most ten of them.
export function typedPhoneDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, maxPhoneDigits);
}

export function phoneDigitsError(digits: string): string | undefined {
  if (digits === '') return undefined;
  if (!/^\d+$/.test(digits)) return 'Mobile Number should be valid';
  if (digits.length < 9) return 'Mobile Number has less digits';
  return undefined;
}
