// Values of a query string that the route schemas keep as text, read here so that a bad one is a
// 400 naming its parameter.
import { badRequest } from './http_errors.ts';
import { readZonedDateTime } from './time.ts';

/** true/false (or 1/0); undefined when left out or sent empty. */
export function queryFlag(name: string, raw: string | undefined): boolean | undefined {
  if (raw === undefined || raw === '') return undefined;
  const value = raw.toLowerCase();
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw badRequest({ [name]: ['Must be a valid boolean.'] });
}

/** An ISO 8601 date-time with its zone, in UTC; undefined when left out or sent empty. */
export function queryDateTime(name: string, raw: string | undefined): string | undefined {
  if (raw === undefined || raw.trim() === '') return undefined;
  // An offset's "+" arrives as a blank when the client did not encode it.
  const text = raw.trim().replace(/ (\d{2}:?\d{2})$/u, '+$1');
  const parsed = readZonedDateTime(text);
  if (!parsed.ok) throw badRequest({ [name]: [parsed.problem] });
  return parsed.iso;
}
