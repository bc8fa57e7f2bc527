// What a register search compares: the record's searchable fields folded into one text, and the
// query folded the same way. Folding happens here, once, so that every search plan on either
// database (FTS5, pg_trgm, a plain scan) compares the same characters.
import { identifierKey } from '../lib/identifiers.ts';

/** Between fields; a search word never holds it, so no word matches across two fields. */
const FIELD_SEPARATOR = '\n';
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/gu;

/** Case folded, compatibility forms folded (full-width letters and digits), no control characters. */
export function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(CONTROL, ' ');
}

function withoutBlanks(text: string): string {
  return text.replace(/\s+/gu, '');
}

export interface VisitorSearchFields {
  id_no: string;
  passport_no: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  office: string;
}

export function visitorSearchText(fields: VisitorSearchFields): string {
  return [
    fields.id_no,
    fields.passport_no,
    fields.first_name,
    fields.middle_name,
    fields.last_name,
    fields.email,
    fields.phone_number,
    fields.office,
    // The numbers' keys too, so that "AB1234" finds "AB 12 34" as the look-up and the watchlist do.
    identifierKey(fields.id_no),
    identifierKey(fields.passport_no),
  ]
    .map(fold)
    .join(FIELD_SEPARATOR);
}

/** Registration numbers and slots are compared without blanks: "KCA 123A" is "kca123a". */
export function parkingSearchText(fields: { reg_no: string; parking_slot: string }): string {
  return [fields.reg_no, fields.parking_slot, identifierKey(fields.reg_no)]
    .map((field) => withoutBlanks(fold(field)))
    .join(FIELD_SEPARATOR);
}

/**
 * The words a visitor query must all match. Duplicates, and words that lie inside another word
 * (which match wherever that word does), are dropped.
 */
export function visitorSearchWords(q: string | undefined): string[] {
  if (q === undefined) return [];
  const words = [...new Set(fold(q).split(/\s+/u).filter(Boolean))];
  return words.filter((word) => !words.some((other) => other !== word && other.includes(word)));
}

/** A vehicle query is one term: its blanks are ignored, as in the records. */
export function parkingSearchWords(q: string | undefined): string[] {
  if (q === undefined) return [];
  const term = withoutBlanks(fold(q));
  return term === '' ? [] : [term];
}

/** Length in characters (code points), as both databases count them. */
export function characterLength(word: string): number {
  let length = 0;
  for (const _ of word) length++;
  return length;
}
