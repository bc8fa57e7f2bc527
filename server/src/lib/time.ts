// Date-times travel and are stored as ISO 8601 text in UTC with six fraction digits and "Z":
// fixed width, so text order is time order on both databases.
import { performance } from 'node:perf_hooks';

const ISO_MICRO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** ISO text of whole milliseconds since the epoch plus 0–999 microseconds. */
export function formatIso(millis: number, micros = 0): string {
  const base = new Date(millis).toISOString(); // 2026-12-23T08:15:02.123Z
  return `${base.slice(0, 23)}${String(micros).padStart(3, '0')}Z`;
}

/** Now, to the microsecond where the clock gives it. */
export function nowIso(): string {
  // Date.now() has millisecond steps (and follows fake timers in tests); the monotonic clock
  // supplies the microseconds within the current millisecond.
  const micros = Math.floor(((performance.timeOrigin + performance.now()) % 1) * 1000) % 1000;
  return formatIso(Date.now(), micros);
}

/** The instant `millis` milliseconds after (or before, when negative) an ISO date-time. */
export function isoAfter(iso: string, millis: number): string {
  const normal = normaliseIso(iso);
  return formatIso(Date.parse(normal) + Math.round(millis), Number(normal.slice(23, 26)));
}

const DIGIT = (code: number) => code >= 48 && code <= 57;
const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysIn(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

/** Digits of `text` from `start` to `end` (exclusive) as a number; -1 when one is no digit. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (!DIGIT(code)) return -1;
    value = value * 10 + code - 48;
  }
  return value;
}

/**
 * PostgreSQL's text form in UTC ("2026-12-23 08:15:02.12+00") rewritten without parsing it into a
 * date: every row's timestamps pass here. Null when the text is any other form or no real date.
 */
function fromUtcText(value: string): string | null {
  const length = value.length;
  if (length < 22 || length > 29 || !value.endsWith('+00')) return null;
  if (value[4] !== '-' || value[7] !== '-' || value[10] !== ' ') return null;
  if (value[13] !== ':' || value[16] !== ':') return null;
  const year = digitsAt(value, 0, 4);
  const month = digitsAt(value, 5, 7);
  const day = digitsAt(value, 8, 10);
  const hour = digitsAt(value, 11, 13);
  const minute = digitsAt(value, 14, 16);
  const second = digitsAt(value, 17, 19);
  if (year < 0 || month < 1 || month > 12 || day < 1 || hour < 0 || hour > 23) return null;
  if (minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  if (year < 100 || day > daysIn(year, month)) return null;
  let fraction = '';
  if (length > 22) {
    if (value[19] !== '.' || length === 23 || digitsAt(value, 20, length - 3) < 0) return null;
    fraction = value.slice(20, length - 3);
  }
  return `${value.slice(0, 10)}T${value.slice(11, 19)}.${fraction.padEnd(6, '0')}Z`;
}

/** Any date-time the databases hand back, brought to the one ISO form. */
export function normaliseIso(value: string | Date): string {
  if (value instanceof Date) return formatIso(value.getTime());
  if (ISO_MICRO.test(value)) return value;
  const utc = fromUtcText(value);
  if (utc !== null) return utc;
  // PostgreSQL's text form: "2026-12-23 08:15:02.12+00" (fraction trimmed, offset without minutes).
  const match =
    /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})(?:\.(\d{1,6}))?(Z|[+-]\d{2}(?::?\d{2})?)?$/.exec(
      value,
    );
  if (!match) throw new RangeError(`not a date-time: ${value}`);
  const [, date, time, fraction = '', zone = 'Z'] = match;
  const offset = zone === 'Z' ? 'Z' : /^[+-]\d{2}$/.test(zone) ? `${zone}:00` : zone;
  const seconds = Date.parse(`${date}T${time}${offset}`);
  if (Number.isNaN(seconds)) throw new RangeError(`not a date-time: ${value}`);
  const digits = fraction.padEnd(6, '0');
  return formatIso(seconds + Number(digits.slice(0, 3)), Number(digits.slice(3)));
}

const DATE_TIME_FORMAT =
  'Datetime has wrong format. Use ISO 8601 with a time zone, e.g. 2026-03-05T09:07:02Z.';

const ZONED_DATE_TIME =
  /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}(?:\.\d{1,6})?(?:Z|[+-]\d{2}:?\d{2})$/u;

// Every date a client sends lies in these years once its offset is applied: the stored text form
// has four-digit years (and PostgreSQL refuses year 10000), and nothing here is older than 1900.
const EARLIEST_MILLIS = Date.UTC(1900, 0, 1);
/** Exclusive: the first instant of year 10000. */
export const END_MILLIS = Date.UTC(9999, 11, 31) + 86_400_000;
export const DATE_LIMITS = 'Dates must lie between 1900-01-01 and 9999-12-31 (UTC).';

export function withinDateLimits(millis: number): boolean {
  return millis >= EARLIEST_MILLIS && millis < END_MILLIS;
}

type ZonedDateTime = { ok: true; iso: string } | { ok: false; problem: string };

/** An ISO 8601 date-time that names its zone, in the one UTC form, or what is wrong with it. */
export function readZonedDateTime(value: string): ZonedDateTime {
  if (!ZONED_DATE_TIME.test(value)) return { ok: false, problem: DATE_TIME_FORMAT };
  const text = value.replace(' ', 'T').replace(/([+-]\d{2})(\d{2})$/u, '$1:$2');
  const millis = Date.parse(text);
  if (Number.isNaN(millis)) return { ok: false, problem: DATE_TIME_FORMAT };
  if (!withinDateLimits(millis)) return { ok: false, problem: DATE_LIMITS };
  try {
    return { ok: true, iso: normaliseIso(text) };
  } catch {
    return { ok: false, problem: DATE_TIME_FORMAT };
  }
}

/** An ISO 8601 date-time that names its zone, brought to the one UTC form; null when it is not one. */
export function parseZonedDateTime(value: string): string | null {
  const read = readZonedDateTime(value);
  return read.ok ? read.iso : null;
}
