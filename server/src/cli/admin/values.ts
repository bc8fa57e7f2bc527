// Reading the options of a command: text without control characters, ids, names, date-times,
// and the rows they name.
import { findProperty } from '../../repositories/properties.ts';
import { findUserByEmail, findUserById } from '../../repositories/users.ts';
import type { DB } from '../../db/database.ts';
import type { UserRow } from '../../db/schema.ts';
import { checkName, hasControlCharacters } from '../../lib/text.ts';
import { parseZonedDateTime } from '../../lib/time.ts';
import type { RegisterName } from '../../db/schema.ts';
import type { Options, Values } from './command.ts';
import { CommandError, UsageError } from './errors.ts';

/**
 * Turns raw option values into checked ones. text is the base: the other readers call it, directly
 * or through id, and add their own rule, and userArg and propertyArg go on to fetch the row. A
 * malformed value throws UsageError, whereas a well-formed one that names no row throws
 * CommandError, which decides the exit code.
 */
export const jsonOption: Options = { json: { type: 'boolean' } };

/**
 * Returns the trimmed text. A missing, blank or non-string value counts as not given: undefined,
 * or a UsageError when required is set.
 */
export function text(values: Values, name: string, required = false): string | undefined {
  const value = values[name];
  // Tested before trimming, so a control character at either end is refused and not silently cut
  // off.
  if (typeof value === 'string' && hasControlCharacters(value)) {
    throw new UsageError(`--${name}: control characters are not allowed`);
  }
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (required) throw new UsageError(`--${name} is required`);
  return undefined;
}

/** A name of a person, company or property, kept as the service keeps the names it is sent. */
export function nameArg(values: Values, name: string, required = false): string | undefined {
  const value = text(values, name, required);
  if (value === undefined) return undefined;
  const check = checkName(value);
  if (!check.ok) throw new UsageError(`--${name}: ${check.problem.toLowerCase()}`);
  return check.value;
}

/**
 * Required unless the caller says otherwise, the reverse of text. Accepts 1 to 999999999; leading
 * zeros are allowed, so '007' gives 7, while '0', '-3' and '1.5' are refused.
 */
export function id(values: Values, name: string, required = true): number | undefined {
  const value = text(values, name, required);
  if (value === undefined) return undefined;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1)
    throw new UsageError(`--${name} must be a positive whole number`);
  return Number(value);
}

export async function userArg(db: DB, values: Values, name = 'user'): Promise<UserRow> {
  const given = text(values, name, true) ?? '';
  // Digits alone are taken as an id and anything else as an e-mail address: '42' looks up user 42.
  const user = /^\d+$/.test(given)
    ? await findUserById(db, Number(given))
    : await findUserByEmail(db, given);
  if (!user) throw new CommandError(`no user ${given}`);
  return user;
}

/**
 * An absent option gives undefined and is no error; a present one must parse, and the parsed form
 * is returned instead of the typed text.
 */
export function dateTimeArg(values: Values, name: string): string | undefined {
  const value = text(values, name);
  if (value === undefined) return undefined;
  const parsed = parseZonedDateTime(value);
  if (parsed === null) {
    throw new UsageError(`--${name}: "${value}" is not an ISO 8601 date-time with a zone`);
  }
  return parsed;
}

export async function propertyArg(db: DB, values: Values) {
  // id has already thrown if the option is missing, so the 0 only satisfies the type.
  const propertyId = id(values, 'property') ?? 0;
  const property = await findProperty(db, propertyId);
  if (!property) throw new CommandError(`no property ${propertyId}`);
  return property;
}

/**
 * Translates the operator's word into the register's internal name: 'vehicles' becomes 'parkings'.
 * Typing 'parkings' itself is refused.
 */
export function registerArg(values: Values): RegisterName {
  const given = text(values, 'register', true);
  if (given === 'visitors') return 'visitors';
  if (given === 'vehicles') return 'parkings';
  throw new UsageError('--register must be visitors or vehicles');
}

export const propertyOption: Options = { property: { type: 'string' } };
