// The since/until range of exports and of the audit list. Either end is a day (YYYY-MM-DD, in the
// property's local time: until takes in the whole day) or a date-time with "Z" or an offset.
import { badRequest } from './http_errors.ts';
import { formatIso, parseZonedDateTime } from './time.ts';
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

/** Millisecond and microsecond of the bound; the day ends at the next day's start. */
function bound(
  raw: string,
  clock: ZonedClock,
  end: boolean,
): { millis: number; micros: number } | null {
  const day = DAY.exec(raw);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    if (!isCalendarDay(year, month, date)) return null;
    const start = clock.startOfDay(raw);
    if (!end) return { millis: start, micros: 0 };
    const next = new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
    return { millis: clock.startOfDay(next), micros: 0 };
  }
  const iso = parseZonedDateTime(raw);
  if (iso === null) return null;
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
  return { millis, micros };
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
  if (sinceText !== null && since === null) problems.since = [message];
  if (untilText !== null && until === null) problems.until = [message];
  if (Object.keys(problems).length > 0) throw badRequest(problems);
  const sinceIso = since ? formatIso(since.millis, since.micros) : null;
  const beforeIso = until ? formatIso(until.millis, until.micros) : null;
  if (sinceIso !== null && beforeIso !== null && beforeIso <= sinceIso) {
    throw badRequest({ until: ['The end of the range is before its start.'] });
  }
  return { since: sinceIso, before: beforeIso };
}
