/*
 * Checks the check-out settings at three points: what the form makes of the typed text, how saved
 * settings read as a sentence, and how a change of them reads on the audit trail. The form's
 * function returns either the changed fields or a problem to show, and the tests compare that
 * whole outcome.
 */
import {
  autoCheckOutSentence,
  checkOutSettingsChange,
} from '../../../../src/features/manage/screens/manage_check_out_page';
import { AuditEntry } from '../../../../src/features/manage/models/manage_records';
import { auditSentence } from '../../../../src/features/manage/screens/manage_audit_page';

/**
 * The saved settings that each typed pair is compared with; a value equal to these counts as
 * unchanged.
 */
const current = { autoCheckoutHours: 24, timeZone: 'UTC' };

describe('the check-out settings form', () => {
  // Only fields that differ from the saved ones are returned: "24" with Africa/Nairobi yields the
  // zone alone. Spaces around the hours are dropped, 0 and 8760 are both accepted, and 8761 is
  // refused. The last row hides a zero-width space inside a zone that looks right.
  it.each([
    ['8', 'UTC', { changed: { autoCheckoutHours: 8 } }],
    [' 0 ', 'UTC', { changed: { autoCheckoutHours: 0 } }],
    ['24', 'Africa/Nairobi', { changed: { timeZone: 'Africa/Nairobi' } }],
    ['8760', 'Etc/GMT+3', { changed: { autoCheckoutHours: 8760, timeZone: 'Etc/GMT+3' } }],
    ['24', 'UTC', { problem: 'Nothing has changed.' }],
    ['8761', 'UTC', { problem: 'Enter a whole number of hours from 0 to 8760.' }],
    ['-1', 'UTC', { problem: 'Enter a whole number of hours from 0 to 8760.' }],
    ['1.5', 'UTC', { problem: 'Enter a whole number of hours from 0 to 8760.' }],
    ['', 'UTC', { problem: 'Enter a whole number of hours from 0 to 8760.' }],
    ['24', '', { problem: 'Enter a time zone such as Africa/Nairobi.' }],
    ['24', '../etc', { problem: 'Enter a time zone such as Africa/Nairobi.' }],
    ['24', 'Africa/Nai\u200brobi', { problem: 'Enter a time zone such as Africa/Nairobi.' }],
  ])('hours %j and zone %j', (hours, zone, outcome) => {
    expect(checkOutSettingsChange(hours, zone, current)).toEqual(outcome);
  });

  // Three wordings: plural hours, the singular for 1, and for 0 no automatic check-out at all.
  it.each([
    [
      { autoCheckoutHours: 24, timeZone: 'Africa/Nairobi' },
      'Visits still open 24 hours after check-in are checked out automatically. Local times are in Africa/Nairobi.',
    ],
    [
      { autoCheckoutHours: 1, timeZone: 'UTC' },
      'Visits still open 1 hour after check-in are checked out automatically. Local times are in UTC.',
    ],
    [
      { autoCheckoutHours: 0, timeZone: 'UTC' },
      'Visits stay open until the desk checks them out. Local times are in UTC.',
    ],
  ])('says %j as a sentence', (settings, sentence) => {
    expect(autoCheckOutSentence(settings)).toBe(sentence);
  });

  it('reads a change of them on the audit trail', () => {
    const entry = new AuditEntry(
      1,
      3,
      'Amina Manager',
      null,
      'property.check_out_settings',
      'property',
      5,
      ['auto_checkout_hours'],
      null,
      null,
      '2026-12-25T10:00:00Z',
    );
    expect(auditSentence(entry)).toBe(
      'Amina Manager changed the automatic check-out of property 5',
    );
  });
});
