/*
 * Checks which copy of a record wins once a change with the same kind and id has been published or
 * remembered. Each test parses fixture JSON into models, feeds in a change and compares the answer
 * by object identity. Nothing here clears what was heard between tests, so each test uses ids of
 * its own.
 */
import { parseJson } from '../../../src/core/data/json/strict_json';
import { Parking } from '../../../src/features/portara_site/models/parking';
import { Visitor } from '../../../src/features/portara_site/models/visitor';
import {
  lastKnownParking,
  lastKnownVisitor,
  publishRecordUpdate,
  rememberRecord,
} from '../../../src/features/portara_site/record_updates';
import { parkingJson, visitorJson } from '../../support/site_fixtures';

const decoded = (json: unknown) => parseJson(JSON.stringify(json));
const visitor = (changes: Record<string, unknown>) =>
  Visitor.fromJson(decoded(visitorJson(changes)));
const parking = (changes: Record<string, unknown>) =>
  Parking.fromJson(decoded(parkingJson(changes)));

describe('the record as the app last knew it', () => {
  it('is the route’s own copy until a change of that record is heard', () => {
    const opened = visitor({ id: 501, time_out: null });
    // toBe asks for the very object passed in, so an equal copy would fail.
    expect(lastKnownVisitor(opened)).toBe(opened);
  });

  it('is the copy of the last change, of the same kind and id only', () => {
    const opened = visitor({ id: 502, time_out: null });
    const closed = visitor({ id: 502, time_out: '2026-03-05T10:00:00Z' });
    publishRecordUpdate({ kind: 'visitor', record: closed });
    expect(lastKnownVisitor(opened)).toBe(closed);
    // Visitors and vehicles have ids of their own: a vehicle 502 is another record.
    const car = parking({ id: 502, time_out: null });
    expect(lastKnownParking(car)).toBe(car);
    expect(lastKnownVisitor(visitor({ id: 503, time_out: null })).id).toBe(503);
  });

  it('follows a list row opened later, which is newer than the change before it', () => {
    const closed = parking({ id: 600, time_out: '2026-03-05T10:00:00Z' });
    publishRecordUpdate({ kind: 'parking', record: closed });
    // The closed copy was published first, so the row remembered after it must win even though its
    // time_out is null again: the order of arrival decides, not the field.
    const reopened = parking({ id: 600, time_out: null });
    rememberRecord({ kind: 'parking', record: reopened });
    expect(lastKnownParking(closed)).toBe(reopened);
  });
});
