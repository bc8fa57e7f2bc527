/*
 * Checks the English sentence that the audit trail shows for an entry, for actions on people's
 * data and for the look-up of a returning visitor. Each case builds an AuditEntry through one
 * helper and compares the whole sentence.
 */
import { AuditEntry } from '../../../../src/features/manage/models/manage_records';
import { auditSentence } from '../../../../src/features/manage/screens/manage_audit_page';

/**
 * Builds an entry from the parts these sentences depend on. The record type is set only together
 * with a record id, so an entry without an id names no record at all.
 */
const entry = (
  action: string,
  user: number | null,
  userName: string | null,
  recordId: number | null = null,
) =>
  new AuditEntry(
    1,
    user,
    userName,
    null,
    action,
    recordId === null ? null : 'visitor',
    recordId,
    [],
    null,
    null,
    '2026-12-25T10:00:00Z',
  );

describe("the audit trail's sentences for people's data", () => {
  // A null user has no name to show, and the action decides who stands in: the command line for
  // subject_access, the retention job for retention.delete.
  it.each([
    ['erasure', 3, 'Amina Manager', "Amina Manager erased a person's records"],
    ['erasure.dry_run', 3, 'Amina Manager', 'Amina Manager looked up what an erasure would take'],
    ['subject_access', null, null, "Command line handed out a copy of a person's records"],
    ['retention.set', 3, 'Amina Manager', 'Amina Manager set how long records are kept'],
    ['retention.delete', null, null, 'The retention job deleted records past the retention period'],
    ['account.delete', 9, 'Tom Leaving', 'Tom Leaving deleted their account'],
  ] as const)('%s by %s', (action, user, name, sentence) => {
    expect(auditSentence(entry(action, user, name))).toBe(sentence);
  });
});

describe("the audit trail's sentence for a returning-visitor look-up", () => {
  // With the id 12 the visitor is named in brackets; with null the brackets go as well.
  it.each([
    [12, 'Amina Manager looked up a returning walk-in (visitor 12)'],
    [null, 'Amina Manager looked up a returning walk-in'],
  ] as const)('found %s', (recordId, sentence) => {
    expect(auditSentence(entry('visitor.returning_lookup', 3, 'Amina Manager', recordId))).toBe(
      sentence,
    );
  });
});
