// The hosts directory as its admins keep it: one entry's fields, and an import of many from CSV
// with an answer for every line.
import { isUniqueViolation, type Tx } from '../db/database.ts';
import type { HostRow } from '../db/schema.ts';
import { HttpError, badRequest } from '../lib/http_errors.ts';
import { nowIso } from '../lib/time.ts';
import { appendAudit, type RequestOrigin } from '../repositories/audit.ts';
import { findHostByEmail, insertHost, updateHost, type HostInput } from '../repositories/hosts.ts';
import { FormFields } from './registers/form_fields.ts';

export const MAX_IMPORT_LINES = 5000;
/**
 * Doubles as the list of accepted header names and as the text of the error that names them; only
 * phone_number may be missing from a file.
 */
const IMPORT_COLUMNS = ['name', 'office', 'email', 'phone_number'] as const;

type FieldProblems = Record<string, string[]>;

/** The text fields of an entry, checked; `partial` for a change. Problems come back, not thrown. */
export function readHostFields(
  fields: Record<string, string>,
  partial: boolean,
): { input: Partial<HostInput>; problems: FieldProblems } {
  const form = new FormFields(fields, partial);
  const read: Partial<HostInput> = {};
  const name = form.name('name', { max: 100, required: true });
  const office = form.text('office', { max: 128, required: true });
  const email = form.email('email');
  // On a full read, an absent address and a blank one get different messages. On a partial read an
  // absent address passes, but a blank one is still refused, so a change cannot clear it.
  if (!partial && (email === undefined || email === '') && !form.has('email')) {
    form.refuse('email', 'This field is required.');
  } else if (email === '') {
    form.refuse('email', 'This field may not be blank.');
  }
  const phone = form.phone('phone_number');
  // Only fields that were read are set, so a partial change leaves the other columns out of its
  // input.
  if (name !== undefined) read.name = name;
  if (office !== undefined) read.office = office;
  if (email !== undefined && email !== '') read.email = email;
  if (phone !== undefined) read.phone_number = phone;
  let problems: FieldProblems = {};
  try {
    form.check();
  } catch (error) {
    // The form's refusals arrive as an HttpError whose body maps fields to messages. They become a
    // return value so that an import can refuse one line and go on; any other error is passed up.
    if (!(error instanceof HttpError)) throw error;
    problems = error.body as FieldProblems;
  }
  return { input: read, problems };
}

/** A cell a spreadsheet would run as a formula when the directory is opened in one. */
function isFormula(value: string): boolean {
  return /^[=+\-@\t\r]/u.test(value);
}

/** RFC 4180 fields: commas, double quotes around a field, "" for a quote, CRLF or LF lines. */
function parseCsv(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  let i = 0;
  // A byte order mark left in place would make the first field non-empty, and a quoted first
  // column name would then not open as quoted.
  const body = text.startsWith('\ufeff') ? text.slice(1) : text;
  while (i < body.length) {
    const c = body[i] as string;
    if (quoted) {
      if (c === '"') {
        // Inside quotes a doubled quote is one literal quote and a single one closes the field: "a
        // ""b""" reads as a "b".
        if (body[i + 1] === '"') {
          field += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else field += c;
      i += 1;
      continue;
    }
    // A quote opens a quoted field only while the field is empty; later in a field it is kept as
    // text, so 5" stays 5".
    if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      row.push(field);
      field = '';
    } else if (c === '\n' || c === '\r') {
      // Steps over the LF of a CRLF pair, which would otherwise add an empty row after each line
      // and shift the line numbers.
      if (c === '\r' && body[i + 1] === '\n') i += 1;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else field += c;
    i += 1;
  }
  if (quoted) throw badRequest({ detail: 'The CSV ends inside a quoted field.' });
  // Keeps a last line that has no line break; a file that ends in one gains no extra row.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}

type ImportResult = 'added' | 'changed' | 'unchanged' | 'refused';

interface ImportLine {
  /** The line of the file, the header being line 1. */
  line: number;
  result: ImportResult;
  email: string;
  /**
   * Null for a refused line, otherwise the id of the entry added, changed or found unchanged.
   */
  host: number | null;
  errors: FieldProblems;
}

/**
 * Each line that isn't blank is counted once, so the four counts add up to the length of `lines`.
 */
interface ImportAnswer {
  added: number;
  changed: number;
  unchanged: number;
  refused: number;
  lines: ImportLine[];
}

/**
 * Adds the lines' hosts to the directory, or changes the entry of the same address. A line is
 * refused for a bad field, an address given on an earlier line, or a cell that starts like a
 * spreadsheet formula (=, +, -, @): such cells are refused, never stored altered. A phone number's
 * leading + is its own format, not a formula.
 */
export async function importHosts(
  tx: Tx,
  origin: RequestOrigin,
  propertyId: number,
  csv: string,
): Promise<ImportAnswer> {
  const rows = parseCsv(csv);
  // An empty file gives an empty header, which the check below refuses.
  const header = (rows.shift() ?? []).map((name) => name.trim().toLowerCase());
  const known = IMPORT_COLUMNS as readonly string[];
  const wellFormed =
    ['name', 'office', 'email'].every((name) => header.includes(name)) &&
    header.every((name) => known.includes(name)) &&
    new Set(header).size === header.length;
  if (!wellFormed) {
    throw badRequest({
      detail: `The first line must name the columns ${IMPORT_COLUMNS.join(',')} (phone_number may be left out).`,
    });
  }
  const lines = rows
    .map((cells, index) => ({ cells, line: index + 2 }))
    .filter(({ cells }) => cells.some((cell) => cell.trim() !== ''));
  if (lines.length > MAX_IMPORT_LINES) {
    throw badRequest({ detail: `At most ${MAX_IMPORT_LINES} lines can be imported at once.` });
  }
  const answer: ImportAnswer = { added: 0, changed: 0, unchanged: 0, refused: 0, lines: [] };
  const seen = new Map<string, number>();
  const now = nowIso();
  for (const { cells, line } of lines) {
    const fields: Record<string, string> = {};
    header.forEach((name, index) => {
      fields[name] = cells[index] ?? '';
    });
    const email = (fields.email ?? '').trim();
    const refuse = (errors: FieldProblems) => {
      answer.refused += 1;
      answer.lines.push({ line, result: 'refused', email, host: null, errors });
    };
    if (cells.length !== header.length) {
      refuse({ detail: [`This line has ${cells.length} cells; the header has ${header.length}.`] });
      continue;
    }
    const formulas: FieldProblems = {};
    for (const [name, value] of Object.entries(fields)) {
      const cell = value.trim();
      // A plus followed by digits alone, such as +123, is let through here; the phone check still
      // follows.
      if (name === 'phone_number' && /^\+[0-9]*$/u.test(cell)) continue;
      // The raw value shows a leading tab that trimming would remove; the trimmed one shows a
      // formula behind blanks, as in " =1+1".
      if (isFormula(value) || isFormula(cell)) {
        formulas[name] = ['A cell may not start with =, +, - or @ (a spreadsheet formula).'];
      }
    }
    if (Object.keys(formulas).length > 0) {
      refuse(formulas);
      continue;
    }
    const { input, problems } = readHostFields(fields, false);
    if (Object.keys(problems).length > 0) {
      refuse(problems);
      continue;
    }
    const key = email.toLowerCase();
    const earlier = seen.get(key);
    if (earlier !== undefined) {
      refuse({ email: [`This address is on line ${earlier} already.`] });
      continue;
    }
    // Noted only once a line has passed its checks, so a refused line does not block a later,
    // corrected one with the same address.
    seen.set(key, line);
    const fieldsOf = input as Pick<HostInput, 'name' | 'office' | 'email' | 'phone_number'>;
    const existing = await findHostByEmail(tx, propertyId, key);
    let row: HostRow;
    let result: ImportResult;
    if (existing) {
      // The address is left out of the comparison: it found the entry without regard to case, and
      // a difference in case alone changes nothing.
      const changes = (['name', 'office', 'phone_number'] as const).filter(
        (name) => existing[name] !== fieldsOf[name],
      );
      if (changes.length === 0) {
        answer.unchanged += 1;
        answer.lines.push({ line, result: 'unchanged', email, host: existing.id, errors: {} });
        continue;
      }
      const patch: Partial<HostInput> = {};
      for (const name of changes) patch[name] = fieldsOf[name];
      row = await updateHost(tx, existing, patch, now);
      result = 'changed';
    } else {
      try {
        row = await insertHost(
          tx,
          propertyId,
          { ...fieldsOf, notify_on_arrival: 1, notify_on_checkout: 0 },
          now,
        );
      } catch (error) {
        // The lookup above found no entry, so a duplicate here means another write added one
        // meanwhile. The error ends the whole import instead of refusing one line.
        if (isUniqueViolation(error)) {
          throw new HttpError(409, {
            detail: 'The directory changed during the import; try again.',
          });
        }
        throw error;
      }
      result = 'added';
    }
    // Only added and changed lines get here; the other two results are counted before their
    // `continue`.
    answer[result] += 1;
    answer.lines.push({ line, result, email, host: row.id, errors: {} });
  }
  // Written through the same transaction as the entries, with the counts only, even when every
  // line was refused.
  await appendAudit(tx, {
    ...origin,
    propertyId,
    action: 'host.import',
    recordType: 'host',
    details: {
      added: answer.added,
      changed: answer.changed,
      unchanged: answer.unchanged,
      refused: answer.refused,
    },
  });
  return answer;
}
