import { JsonDecodingError, type JsonReader } from './strict_json';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

// A date-time on the device's clock, to the microsecond (a JavaScript Date stops at the
// millisecond, and the back end writes microseconds). Plain fields, so it can travel in route
// parameters.
export class LocalDateTime {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number = 0,
    readonly minute: number = 0,
    readonly second: number = 0,
    // 0 to 999 999 within the second.
    readonly microsecond: number = 0,
  ) {}

  // ISO-8601 text: a date, optionally T or a blank and a time with up to six fraction digits,
  // optionally a zone. Zoned values are moved to local time; unzoned ones already are local.
  static parse(text: string): LocalDateTime | null {
    const match = isoDateTime.exec(text);
    if (match === null) return null;
    const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
    const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
    if (day < 1 || new Date(Date.UTC(year, month - 1, day)).getUTCDate() !== day) return null;
    const microsecond = fraction === '' ? 0 : Number(fraction.padEnd(6, '0'));
    if (zone === undefined) {
      return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
    }
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetHours = Number(digits.slice(0, 2));
      const offsetRest = Number(digits.slice(2) || '0');
      if (offsetHours > 23 || offsetRest > 59) return null;
      offsetMinutes = sign * (offsetHours * 60 + offsetRest);
    }
    const utcMs = Date.UTC(year, month - 1, day, hour, minute, second) - offsetMinutes * 60_000;
    const local = new Date(utcMs);
    return new LocalDateTime(
      local.getFullYear(),
      local.getMonth() + 1,
      local.getDate(),
      local.getHours(),
      local.getMinutes(),
      local.getSeconds(),
      microsecond,
    );
  }

  get millisecond(): number {
    return Math.floor(this.microsecond / 1000);
  }

  // 2024-03-05 09:07:02.120, and three more digits when the time has microseconds.
  toText(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
    const time = `${pad(this.hour)}:${pad(this.minute)}:${pad(this.second)}.${pad(this.millisecond, 3)}`;
    const micro = this.microsecond % 1000;
    return `${date} ${time}${micro === 0 ? '' : pad(micro, 3)}`;
  }

  toDate(): Date {
    return new Date(
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    );
  }

  toString(): string {
    return this.toText();
  }
}

// The date-time under `key`; a missing or null value gives null, text that does not parse fails.
export function readLocalDateTime(
  json: JsonReader,
  key: string,
  what: string,
): LocalDateTime | null {
  const text = json.textOrNull(key);
  if (text === null) return null;
  const parsed = LocalDateTime.parse(text);
  if (parsed === null) {
    throw new JsonDecodingError(`${what}.${key}: "${text}" is not an ISO-8601 date-time`);
  }
  return parsed;
}
