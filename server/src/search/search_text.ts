// What a register search compares: the record's searchable fields folded into one text, and the
// query folded the same way. Folding happens here, once, so that every search plan on either
// database (FTS5, pg_trgm, a plain scan) compares the same characters.
import { identifierKey } from '../lib/identifiers.ts';

/** Between fields; a search word never holds it, so no word matches across two fields. */
const FIELD_SEPARATOR = '\n';
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/gu;

/** Case folded, compatibility forms folded (full-width letters and digits), no control characters. */
function fold(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(CONTROL, ' ');
}

function withoutBlanks(text: string): string {
  return text.replace(/\s+/gu, '');
}

interface VisitorSearchFields {
  id_no: string;
  passport_no: string;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  office: string;
}

// "AB 12 34", "ab-12-34" and "ＡＢ１２３４" are one number. A text that reads as a number (runs of
// letters and digits, a digit among them, parted by blanks, dashes, dots or slashes) is also
// searched by its key, the form the look-up and the watchlist compare; other texts as they are.
const NUMBER_LIKE = /^[\p{L}\p{M}\p{N}]+(?:[\s\p{Pd}./]+[\p{L}\p{M}\p{N}]+)*$/u;
const DIGIT = /\p{N}/u;

function readsAsNumber(folded: string): boolean {
  return DIGIT.test(folded) && NUMBER_LIKE.test(folded);
}

/** A number-like field's key, when it differs from the field as folded. */
function keyOf(folded: string, raw: string): string[] {
  if (!readsAsNumber(fold(raw).trim())) return [];
  const key = fold(identifierKey(raw));
  return key === '' || key === folded ? [] : [key];
}

/** The fields, folded, then the keys of those that read as numbers. */
function withKeys(raw: string[], folded: string[]): string {
  return [...folded, ...raw.flatMap((field, index) => keyOf(folded[index] ?? '', field))].join(
    FIELD_SEPARATOR,
  );
}

/** A query word as it is compared: by its key when it reads as a number. */
function searchForm(word: string): string {
  return readsAsNumber(word) ? fold(identifierKey(word)) : word;
}

export function visitorSearchText(fields: VisitorSearchFields): string {
  const raw = [
    fields.id_no,
    fields.passport_no,
    fields.first_name,
    fields.middle_name,
    fields.last_name,
    fields.email,
    fields.phone_number,
    fields.office,
  ];
  return withKeys(raw, raw.map(fold));
}

/** Registration numbers and slots are compared without blanks: "KCA 123A" is "kca123a". */
export function parkingSearchText(fields: { reg_no: string; parking_slot: string }): string {
  const raw = [fields.reg_no, fields.parking_slot];
  return withKeys(
    raw,
    raw.map((field) => withoutBlanks(fold(field))),
  );
}

/**
 * The words a visitor query must all match. Duplicates, and words that lie inside another word
 * (which match wherever that word does), are dropped.
 */
export function visitorSearchWords(q: string | undefined): string[] {
  if (q === undefined) return [];
  const words = [...new Set(fold(q).split(/\s+/u).map(searchForm).filter(Boolean))];
  return words.filter((word) => !words.some((other) => other !== word && other.includes(word)));
}

/** A vehicle query is one term: its blanks are ignored, as in the records. */
export function parkingSearchWords(q: string | undefined): string[] {
  if (q === undefined) return [];
  const term = searchForm(withoutBlanks(fold(q)));
  return term === '' ? [] : [term];
}

/** Length in characters (code points), as both databases count them. */
export function characterLength(word: string): number {
  let length = 0;
  for (const _ of word) length++;
  return length;
}
