// The one compared form of an ID number, a passport number and a registration plate. The desk
// types them as they are printed ("AB 12 34", "KCA-123A", full-width digits from a phone's
// keyboard): the returning-visitor look-up, the watchlist, erasure, subject access and the search
// all compare this key, so that a number found by one is found by every other.

// Everything but letters, combining marks and digits: blanks, dashes of every kind, dots, slashes.
const NOT_ALPHANUMERIC = /[^\p{L}\p{M}\p{N}]+/gu;

/** Compatibility-folded (full-width and other forms), upper case, letters and digits only. */
export function identifierKey(value: string): string {
  return value.normalize('NFKC').toUpperCase().normalize('NFKC').replace(NOT_ALPHANUMERIC, '');
}

/** The stored keys of a visitor's numbers, kept beside them in the row. */
export function visitorKeys(row: { id_no: string; passport_no: string }): {
  id_no_key: string;
  passport_no_key: string;
} {
  return { id_no_key: identifierKey(row.id_no), passport_no_key: identifierKey(row.passport_no) };
}

/** The stored key of a vehicle's registration number. */
export function parkingKeys(row: { reg_no: string }): { reg_no_key: string } {
  return { reg_no_key: identifierKey(row.reg_no) };
}
