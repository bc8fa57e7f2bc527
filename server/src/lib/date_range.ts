// The since/until range of exports and of the audit list. Either end is a day (YYYY-MM-DD, in the
// property's local time: until takes in the whole day) or a date-time with "Z" or an offset.
import { badRequest } from './http_errors.ts';
import { DATE_LIMITS, END_MILLIS, formatIso, readZonedDateTime, withinDateLimits } from './time.ts';
import type { ZonedClock } from './zoned_time.ts';

export interface DateRange {
  /** Inclusive lower bound, ISO UTC; null for no bound. */
  since: string | null;
  /** Exclusive upper bound, ISO UTC; null for no bound. */
  before: string | null;
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function isCalendarDay(year: number, month: number, day: number): boolean {
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  );
}

type Bound = { millis: number; micros: number } | 'format' | 'limits';

/**
 * Millisecond and microsecond of the bound; the day ends at the next day's start. A bound outside
 * the years 1900–9999 once its offset is applied is 'limits' (for an end: its last instant).
 */
function bound(raw: string, clock: ZonedClock, end: boolean): Bound {
  const day = DAY.exec(raw);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    // Before the calendar check: Date.UTC reads the years 0–99 as 1900–1999.
    if (year < 1900) return 'limits';
    if (!isCalendarDay(year, month, date)) return 'format';
    const start = clock.startOfDay(raw);
    const next = end ? clock.startOfDay(nextDay(year, month, date)) : start;
    return within({ millis: next, micros: 0 }, end);
  }
  const read = readZonedDateTime(raw);
  if (!read.ok) return read.problem === DATE_LIMITS ? 'limits' : 'format';
  const iso = read.iso;
  let millis = Date.parse(iso.slice(0, 23) + 'Z');
  let micros = Number(iso.slice(23, 26));
  // An end given to the instant includes that instant.
  if (end) {
    micros += 1;
    if (micros === 1000) {
      micros = 0;
      millis += 1;
    }
  }
  return within({ millis, micros }, end);
}

/** The day after, as YYYY-MM-DD; after 9999-12-31 it is "10000-01-01", which startOfDay reads. */
function nextDay(year: number, month: number, date: number): string {
  const next = new Date(Date.UTC(year, month - 1, date + 1));
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${next.getUTCFullYear()}-${pad(next.getUTCMonth() + 1)}-${pad(next.getUTCDate())}`;
}

/** The bound, when the instant it names (an end's last one) lies within the years allowed. */
function within(at: { millis: number; micros: number }, end: boolean): Bound {
  const named = end && at.micros === 0 ? at.millis - 1 : at.millis;
  return withinDateLimits(named) ? at : 'limits';
}

function given(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  return value === '' ? null : value;
}

/** Reads the range; a bound that does not parse, or a range that runs backwards, is a 400. */
export function parseDateRange(
  sinceRaw: string | undefined,
  untilRaw: string | undefined,
  clock: ZonedClock,
): DateRange {
  const problems: Record<string, string[]> = {};
  const sinceText = given(sinceRaw);
  const untilText = given(untilRaw);
  const message = 'Enter a date (YYYY-MM-DD) or a date-time with its offset.';
  const since = sinceText === null ? null : bound(sinceText, clock, false);
  const until = untilText === null ? null : bound(untilText, clock, true);
  for (const [name, read] of [
    ['since', since],
    ['until', until],
  ] as const) {
    if (read === 'format') problems[name] = [message];
    if (read === 'limits') problems[name] = [DATE_LIMITS];
  }
  if (typeof since === 'string' || typeof until === 'string') throw badRequest(problems);
  const sinceIso = since ? formatIso(since.millis, since.micros) : null;
  // The end of 9999 is the end of every date there can be: no upper bound (year 10000 has no
  // four-digit form).
  const beforeIso =
    until && until.millis < END_MILLIS ? formatIso(until.millis, until.micros) : null;
  if (sinceIso !== null && beforeIso !== null && beforeIso <= sinceIso) {
    throw badRequest({ until: ['The end of the range is before its start.'] });
  }
  return { since: sinceIso, before: beforeIso };
}
