import { isJsonObject, JsonReader, type JsonValue } from '../../../core/data/json/strict_json';

export type ExpectedStatus = 'expected' | 'arrived' | 'cancelled' | 'expired';

const statuses: readonly ExpectedStatus[] = ['expected', 'arrived', 'cancelled', 'expired'];

// An instant of the back end's text; a bare day is that day's start on this device's clock.
function instantOf(text: string, where: string): number {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const ms = day
    ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])).getTime()
    : Date.parse(text);
  if (Number.isNaN(ms)) throw new Error(`${where}: not a date-time: "${text}"`);
  return ms;
}

// A guest a host expects: the desk lets them in by their code.
export class ExpectedGuest {
  constructor(
    readonly id: number,
    readonly property: number,
    readonly first_name: string,
    readonly last_name: string,
    readonly email: string,
    readonly phone_number: string,
    readonly id_no: string,
    readonly host: number | null,
    readonly hostName: string,
    readonly hostOffice: string,
    // Milliseconds since the epoch; the window is [from, until].
    readonly expectedFrom: number,
    readonly expectedUntil: number,
    readonly note: string,
    readonly code: string,
    readonly status: ExpectedStatus,
  ) {}

  static fromJson(value: JsonValue, what = 'ExpectedGuest'): ExpectedGuest {
    const json = JsonReader.of(value, what);
    const status = json.text('status');
    if (!statuses.includes(status as ExpectedStatus)) {
      throw new Error(`${what}.status: unknown status "${status}"`);
    }
    // The host comes as its id, or as the directory entry itself.
    let host: number | null;
    let hostName = json.textOr('host_name', '');
    let hostOffice = json.textOr('host_office', '');
    if (isJsonObject(json.object.host)) {
      const entry = json.reader('host');
      host = entry.int('id');
      hostName = entry.textOr('name', hostName);
      hostOffice = entry.textOr('office', hostOffice);
    } else {
      host = json.intOrNull('host');
    }
    return new ExpectedGuest(
      json.int('id'),
      json.int('property'),
      json.text('first_name'),
      json.text('last_name'),
      json.textOr('email', ''),
      json.textOr('phone_number', ''),
      json.textOr('id_no', ''),
      host,
      hostName,
      hostOffice,
      instantOf(json.text('expected_from'), `${what}.expected_from`),
      instantOf(json.text('expected_until'), `${what}.expected_until`),
      json.textOr('note', ''),
      json.text('code'),
      status as ExpectedStatus,
    );
  }

  // The same entry with its host's name and office from the directory.
  withHost(name: string, office: string): ExpectedGuest {
    return new ExpectedGuest(
      this.id,
      this.property,
      this.first_name,
      this.last_name,
      this.email,
      this.phone_number,
      this.id_no,
      this.host,
      name,
      office,
      this.expectedFrom,
      this.expectedUntil,
      this.note,
      this.code,
      this.status,
    );
  }

  get fullName(): string {
    return `${this.first_name} ${this.last_name}`.trim();
  }

  // What the desk and the host see: an open entry whose window has ended is expired, whatever
  // the back end said when the list was read.
  statusAt(now: number): ExpectedStatus {
    if (this.status === 'expected' && now > this.expectedUntil) return 'expired';
    return this.status;
  }

  // Only an open entry inside its window lets the guest in.
  usableAt(now: number): boolean {
    return this.statusAt(now) === 'expected' && now >= this.expectedFrom - earlyArrivalMs;
  }
}

// A guest who comes a little before their window is still let in.
const earlyArrivalMs = 60 * 60 * 1000;

export const statusTexts: Record<ExpectedStatus, string> = {
  expected: 'Expected',
  arrived: 'Arrived',
  cancelled: 'Cancelled',
  expired: 'Expired',
};

// The day on this device's clock as the back end's `day` parameter.
export function dayText(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

// "09:00–17:00" on the same day, "3 Jan 09:00 – 5 Jan 17:00" across days.
export function windowText(from: number, until: number): string {
  const start = new Date(from);
  const end = new Date(until);
  const time = (date: Date) =>
    `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
  const months = [
    'Jan',
    'Feb',
    'Mar',
    'Apr',
    'May',
    'Jun',
    'Jul',
    'Aug',
    'Sep',
    'Oct',
    'Nov',
    'Dec',
  ];
  const day = (date: Date) => `${date.getDate()} ${months[date.getMonth()] ?? ''}`;
  if (dayText(start) === dayText(end)) return `${day(start)}, ${time(start)}–${time(end)}`;
  return `${day(start)} ${time(start)} – ${day(end)} ${time(end)}`;
}
