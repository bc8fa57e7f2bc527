/*
 * Turns an expected guest into editable text and back into the fields to send. A form starts from
 * emptyGuestForm or from an existing entry through guestFormOf, and readGuestForm checks it and
 * gives either the fields or one problem, never both. Day and times are read on the device's clock
 * and leave as UTC text, so the same form gives other instants in another time zone.
 */
import type { ExpectedFields } from '../datasources/expected_data_source';
import { dayText, type ExpectedGuest } from './expected_guest';

// What the host types to expect a guest; the window is a day and two times on this device's clock.
export interface GuestForm {
  first_name: string;
  last_name: string;
  email: string;
  phone_number: string;
  id_no: string;
  day: string;
  from: string;
  until: string;
  note: string;
}

const maxDaysAhead = 30;
const dayMs = 24 * 60 * 60 * 1000;

export function emptyGuestForm(today: Date): GuestForm {
  return {
    first_name: '',
    last_name: '',
    email: '',
    phone_number: '',
    id_no: '',
    day: dayText(today),
    from: '08:00',
    until: '18:00',
    note: '',
  };
}

function time(ms: number): string {
  const date = new Date(ms);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/**
 * The form's day is that of the window's start. Seconds are not kept, since the form holds times
 * as HH:MM.
 */
export function guestFormOf(entry: ExpectedGuest): GuestForm {
  return {
    first_name: entry.first_name,
    last_name: entry.last_name,
    email: entry.email,
    phone_number: entry.phone_number,
    id_no: entry.id_no,
    day: dayText(new Date(entry.expectedFrom)),
    from: time(entry.expectedFrom),
    until: time(entry.expectedUntil),
    note: entry.note,
  };
}

/**
 * Null stands for text that is no real day or time. An hour may have one digit, so "8:05" is read,
 * but "8:5" is not.
 */
function instant(day: string, clock: string): Date | null {
  const d = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day.trim());
  const t = /^(\d{1,2}):(\d{2})$/.exec(clock.trim());
  if (d === null || t === null) return null;
  const [year, month, date, hours, minutes] = [d[1], d[2], d[3], t[1], t[2]].map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  if (hours > 23 || minutes > 59) return null;
  // Date counts months from 0 and rolls over instead of failing: month 13 becomes index 12, which
  // lands in January, so the comparison below refuses it.
  const value = new Date(year, month - 1, date, hours, minutes);
  // 2027-02-30 rolls over into March: not a day.
  if (value.getMonth() !== month - 1 || value.getDate() !== date) return null;
  return value;
}

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// The fields to send, or the first problem in the host's words.
export function readGuestForm(
  form: GuestForm,
  now: Date,
): { fields: ExpectedFields } | { problem: string } {
  const first = form.first_name.trim();
  const last = form.last_name.trim();
  if (first === '' || last === '') return { problem: "Enter the guest's first and last name." };
  const email = form.email.trim();
  if (email !== '' && !emailPattern.test(email))
    return { problem: 'Enter a valid e-mail address.' };
  const from = instant(form.day, form.from);
  const until = instant(form.day, form.until);
  if (from === null || until === null) {
    return { problem: 'Enter the day as YYYY-MM-DD and the times as HH:MM.' };
  }
  // Both times belong to the same day, so 22:00 until 02:00 is refused here rather than read as
  // running past midnight.
  if (until.getTime() <= from.getTime())
    return { problem: 'The guest must be expected until after they come.' };
  // Just the end is held against now: at 10:00 a window of 08:00 to 18:00 is still accepted for
  // today.
  if (until.getTime() < now.getTime()) return { problem: 'This window has already passed.' };
  // The limit runs from this moment to the start, not by calendar days: at 10:00 on 1 June a start
  // at 10:00 on 1 July passes and one at 10:01 does not, if the clocks do not change in between.
  if (from.getTime() - now.getTime() > maxDaysAhead * dayMs) {
    return { problem: `A guest can be expected at most ${maxDaysAhead} days ahead.` };
  }
  return {
    fields: {
      first_name: first,
      last_name: last,
      email,
      phone_number: form.phone_number.trim(),
      id_no: form.id_no.trim(),
      expected_from: from.toISOString(),
      expected_until: until.toISOString(),
      note: form.note.trim(),
    },
  };
}
