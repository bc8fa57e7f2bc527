// Times in a property's own time zone: the local wall-clock time with its UTC offset, and the UTC
// instant of a local midnight. Offsets are asked of Intl once per quarter hour of UTC time (every
// zone changes its offset on a quarter-hour boundary), so that an export of a few hundred thousand
// times does not ask it a million times.

const QUARTER_HOUR = 15 * 60 * 1000;

export function isTimeZone(name: string): boolean {
  if (name.length === 0 || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

export class ZonedClock {
  private readonly format: Intl.DateTimeFormat;
  private readonly offsets = new Map<number, number>();

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
  }

  /** Minutes to add to UTC for the local time at this instant. */
  offsetMinutes(millis: number): number {
    const bucket = Math.floor(millis / QUARTER_HOUR);
    const known = this.offsets.get(bucket);
    if (known !== undefined) return known;
    const at = bucket * QUARTER_HOUR;
    const parts: Record<string, number> = {};
    for (const part of this.format.formatToParts(new Date(at))) {
      if (part.type !== 'literal') parts[part.type] = Number(part.value);
    }
    const local = Date.UTC(
      parts.year ?? 1970,
      (parts.month ?? 1) - 1,
      parts.day ?? 1,
      parts.hour ?? 0,
      parts.minute ?? 0,
      parts.second ?? 0,
    );
    const offset = Math.round((local - at) / 60000);
    if (this.offsets.size > 100000) this.offsets.clear();
    this.offsets.set(bucket, offset);
    return offset;
  }

  /** "2026-12-23T11:15:02+03:00": the local time to the second, with its offset. */
  local(iso: string): string {
    const millis = Date.parse(iso);
    const offset = this.offsetMinutes(millis);
    const shifted = new Date(millis + offset * 60000).toISOString().slice(0, 19);
    const sign = offset < 0 ? '-' : '+';
    const abs = Math.abs(offset);
    const hours = String(Math.floor(abs / 60)).padStart(2, '0');
    const minutes = String(abs % 60).padStart(2, '0');
    return `${shifted}${sign}${hours}:${minutes}`;
  }

  /** The UTC instant (milliseconds) at which the local day `date` (YYYY-MM-DD) begins. */
  startOfDay(date: string): number {
    const [year, month, day] = date.split('-').map(Number);
    const wall = Date.UTC(year ?? 1970, (month ?? 1) - 1, day ?? 1);
    // The offset at the guess, then at the corrected instant: right across a change of offset.
    let instant = wall - this.offsetMinutes(wall) * 60000;
    instant = wall - this.offsetMinutes(instant) * 60000;
    return instant;
  }
}
