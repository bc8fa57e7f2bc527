// Expected guests: who may see and change which entry, the window an entry is valid in, the code
// the guest shows at the desk, and the e-mail that gives it to them.
import { randomInt } from 'node:crypto';
import type QRCodes from 'qrcode';
import type { DB, Tx } from '../db/database.ts';
import type { ExpectedGuestRow } from '../db/schema.ts';
import { badRequest, forbidden } from '../lib/http_errors.ts';
import { lazyPackage } from '../lib/lazy_package.ts';
import { formatIso, parseZonedDateTime } from '../lib/time.ts';
import { ZonedClock } from '../lib/zoned_time.ts';
import type { OutgoingMail } from '../mail/mailer.ts';
import { hostOfUser } from '../repositories/hosts.ts';
import { keepsRegisters, standingOn, type Viewer } from './property_access.ts';

type Handle = DB | Tx;

/** No 0/O, 1/I/L: a code read aloud or typed from a phone's screen cannot be mistaken. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';
const CODE_LENGTH = 6;
const MAX_DAYS_AHEAD = 30;
/** The longest window: the desk's day list looks this far back for windows still open. */
const MAX_WINDOW_DAYS = 31;
const DAY_MS = 86_400_000;

// The QR code maker is loaded by the first invitation that is sent.
const qrCodes = lazyPackage<typeof QRCodes>('qrcode');

export function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

/** A code as typed: blanks and dashes dropped, upper case; null when it cannot be a code. */
export function normaliseCode(raw: string): string | null {
  const code = raw.replace(/[\s-]+/gu, '').toUpperCase();
  if (code.length !== CODE_LENGTH) return null;
  for (const c of code) if (!CODE_ALPHABET.includes(c)) return null;
  return code;
}

type ExpectedStatusShown = 'expected' | 'arrived' | 'cancelled' | 'expired';

/** An open entry whose window has passed is expired; nothing writes that, the clock decides. */
export function statusOf(
  row: Pick<ExpectedGuestRow, 'status' | 'expected_until'>,
  now: string,
): ExpectedStatusShown {
  if (row.status === 'expected' && row.expected_until <= now) return 'expired';
  return row.status;
}

/** Why the entry's guest cannot be recorded as arrived now, or null when they can. */
export function arrivalRefusal(row: ExpectedGuestRow, now: string): string | null {
  const status = statusOf(row, now);
  if (status === 'arrived') return 'This guest has arrived already.';
  if (status === 'cancelled') return 'This entry was cancelled.';
  if (status === 'expired') return 'This entry has expired.';
  return null;
}

/** How the viewer stands on a property's expected guests: the desk sees all, a host their own. */
export type ExpectedAccess = { desk: true } | { desk: false; hostId: number };

export async function expectedAccess(
  db: Handle,
  viewer: Viewer & { email: string },
  propertyId: number,
): Promise<ExpectedAccess | null> {
  const right = await standingOn(db, viewer, propertyId);
  if (keepsRegisters(right)) return { desk: true };
  if (right !== 'host') return null;
  const host = await hostOfUser(db, propertyId, viewer);
  return host ? { desk: false, hostId: host.id } : null;
}

export function mayUseEntry(access: ExpectedAccess | null, row: ExpectedGuestRow): boolean {
  if (!access) return false;
  return access.desk || row.host_id === access.hostId;
}

/** The host of a visit must be one of its property's directory; nothing is set apart from the check. */
export async function checkVisitHost(
  tx: Tx,
  propertyId: number,
  hostId: number | null | undefined,
): Promise<Record<string, never>> {
  if (hostId === null || hostId === undefined) return {};
  const host = await tx
    .selectFrom('hosts')
    .select('id')
    .where('id', '=', hostId)
    .where('property_id', '=', propertyId)
    .executeTakeFirst();
  if (!host) throw badRequest({ host: ["Choose a host of this property's directory."] });
  return {};
}

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/u;

/** The UTC instants of a local day's start and of the next day's start; null when not a day. */
export function dayBounds(day: string, timeZone: string): { start: string; end: string } | null {
  const match = DAY.exec(day);
  if (!match) return null;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const probe = new Date(Date.UTC(year, month - 1, date));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== date) return null;
  const clock = new ZonedClock(timeZone);
  const next = new Date(Date.UTC(year, month - 1, date + 1)).toISOString().slice(0, 10);
  return { start: formatIso(clock.startOfDay(day)), end: formatIso(clock.startOfDay(next)) };
}

/** A window bound: a day (YYYY-MM-DD, the property's) or a date-time with its zone. */
function readBound(
  raw: string,
  timeZone: string,
  end: boolean,
): { at: string; day: boolean } | null {
  const value = raw.trim();
  const day = dayBounds(value, timeZone);
  if (day) return { at: end ? day.end : day.start, day: true };
  const at = parseZonedDateTime(value);
  return at ? { at, day: false } : null;
}

interface WindowInput {
  expected_from?: string | undefined;
  expected_until?: string | undefined;
}

/**
 * The window of an entry: `expected_from` alone is that day (or from that time to the day's end);
 * a window may not end before it starts, end in the past, end more than 30 days ahead or be longer
 * than 31 days.
 */
export function readWindow(
  input: WindowInput,
  current: { from: string; until: string } | null,
  timeZone: string,
  now: string,
): { from: string; until: string } {
  const problems: Record<string, string[]> = {};
  const format = 'Give a day (YYYY-MM-DD) or an ISO 8601 date-time with a time zone.';
  let from = current?.from;
  let until = current?.until;
  let fromDay: string | null = null;
  if (input.expected_from !== undefined) {
    const bound = readBound(input.expected_from, timeZone, false);
    if (!bound) problems.expected_from = [format];
    else {
      from = bound.at;
      if (bound.day) fromDay = input.expected_from.trim();
      if (input.expected_until === undefined) {
        // A day alone, or a start time alone: to the end of that day.
        const local = new ZonedClock(timeZone).local(bound.at).slice(0, 10);
        until = dayBounds(fromDay ?? local, timeZone)?.end;
      }
    }
  } else if (!current) {
    problems.expected_from = ['This field is required.'];
  }
  if (input.expected_until !== undefined) {
    const bound = readBound(input.expected_until, timeZone, true);
    if (!bound) problems.expected_until = [format];
    else until = bound.at;
  }
  if (Object.keys(problems).length === 0 && from !== undefined && until !== undefined) {
    const fromMs = Date.parse(from);
    const untilMs = Date.parse(until);
    if (untilMs <= fromMs) problems.expected_until = ['The window must end after it starts.'];
    else if (until <= now) problems.expected_until = ['The window has passed already.'];
    else if (untilMs > Date.parse(now) + MAX_DAYS_AHEAD * DAY_MS + DAY_MS) {
      // A day given is allowed up to its end; the extra day covers that.
      problems.expected_until = [`Guests can be expected at most ${MAX_DAYS_AHEAD} days ahead.`];
    } else if (untilMs - fromMs > MAX_WINDOW_DAYS * DAY_MS) {
      problems.expected_until = [`A window is at most ${MAX_WINDOW_DAYS} days long.`];
    }
  }
  if (Object.keys(problems).length > 0) throw badRequest(problems);
  return { from: from as string, until: until as string };
}

/** Refuses a host naming another host's entry (the desk may name any host of the property). */
export function hostFor(
  access: ExpectedAccess,
  requested: number | null | undefined,
): number | null {
  if (access.desk) return requested ?? null;
  if (requested !== undefined && requested !== null && requested !== access.hostId) {
    throw forbidden('A host can expect guests only for themselves.');
  }
  return access.hostId;
}

/** The guest's e-mail: the code as text and as a QR image, the property and the window. */
export async function guestCodeMail(
  row: ExpectedGuestRow,
  property: { name: string; time_zone: string },
  hostName: string | null,
): Promise<OutgoingMail> {
  const clock = new ZonedClock(property.time_zone);
  const from = clock.local(row.expected_from);
  const until = clock.local(row.expected_until);
  const show = (local: string) => `${local.slice(0, 10)} ${local.slice(11, 16)}`;
  const window = `from ${show(from)} until ${show(until)} (${property.time_zone})`;
  const png = await qrCodes().toBuffer(row.code, {
    type: 'png',
    errorCorrectionLevel: 'M',
    width: 240,
  });
  const lines = [
    `Hello ${row.first_name},`,
    '',
    `You are expected at ${property.name}${hostName ? ` by ${hostName}` : ''}, ${window}.`,
    '',
    `Your code: ${row.code}`,
    '',
    'Show this code (or the QR image attached) at the front desk when you arrive.',
  ];
  const escape = (text: string) => text.replace(/[&<>"']/gu, (c) => `&#${c.charCodeAt(0)};`);
  return {
    to: row.email,
    purpose: 'expected-guest',
    subject: `Your code for ${property.name}`,
    text: lines.join('\n'),
    html: [
      `<p>Hello ${escape(row.first_name)},</p>`,
      `<p>You are expected at ${escape(property.name)}${hostName ? ` by ${escape(hostName)}` : ''}, ${escape(window)}.</p>`,
      `<p>Your code: <strong style="font-size:1.4em;letter-spacing:0.2em">${row.code}</strong></p>`,
      '<p><img src="cid:guest-code" alt="QR code of your code" width="240" height="240"></p>',
      '<p>Show this code at the front desk when you arrive.</p>',
    ].join('\n'),
    attachments: [
      { filename: 'code.png', contentType: 'image/png', content: png, cid: 'guest-code' },
    ],
  };
}
