/*
 * Checks how a notification is decoded from JSON, alone and inside a paged envelope. Values go
 * through JSON text and the strict parser first, as an answer from the back end would, and
 * decoding either gives a full notification or throws.
 */
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { ResultWrapper } from '../../../../src/core/data/models/result_wrapper';
import { Notification } from '../../../../src/features/notifications/models/notification';

const valid = {
  id: 5,
  summary: 'Visitor waiting',
  description: 'Reception, ground floor',
  is_read: false,
  date_posted: '2026-03-02T08:15:02.123456Z',
};

/**
 * JSON.stringify leaves out keys whose value is undefined, so a row with "id: undefined" tests a
 * missing key, not a null one.
 */
const decode = (value: object) => Notification.fromJson(parseJson(JSON.stringify(value)));

describe('Notification', () => {
  it('keeps id, summary, description and the posting time in local time', () => {
    const notification = decode(valid);
    expect([notification.id, notification.summary, notification.description]).toEqual([
      5,
      'Visitor waiting',
      'Reception, ground floor',
    ]);
    // Date.UTC counts months from 0, so 2 is March. A Date holds milliseconds only, hence 123
    // here, while the decoded time keeps all six digits as 123456.
    const local = new Date(Date.UTC(2026, 2, 2, 8, 15, 2, 123));
    expect(notification.datePosted?.toDate()).toEqual(local);
    expect(notification.datePosted?.microsecond).toBe(123456);
    expect(decode({ ...valid, date_posted: null }).datePosted).toBeNull();
  });

  // Nothing is converted to fit: the text "5" and the number 5.5 are both refused as ids.
  // date_posted may be null, as shown above, but the key must be there.
  it.each<[string, object]>([
    ['a missing id', { ...valid, id: undefined }],
    ['a text id', { ...valid, id: '5' }],
    ['a real id', { ...valid, id: 5.5 }],
    ['a missing summary', { ...valid, summary: undefined }],
    ['a null description', { ...valid, description: null }],
    ['a text is_read', { ...valid, is_read: 'no' }],
    ['a missing is_read', { ...valid, is_read: undefined }],
    ['a missing date_posted', { ...valid, date_posted: undefined }],
    ['a date_posted that is no date', { ...valid, date_posted: 'yesterday' }],
  ])('refuses %s', (_case, value) => {
    expect(() => decode(value)).toThrow();
  });

  it('an envelope with one bad notification fails as a whole', () => {
    const page = (results: object[]) =>
      JSON.stringify({ count: results.length, next: null, previous: null, results });
    const read = (text: string) =>
      ResultWrapper.fromJsonText(text, (element, where) => Notification.fromJson(element, where));
    expect(read(page([valid, { ...valid, id: 6 }])).results.map((item) => item.id)).toEqual([5, 6]);
    // A 1 does not pass for a boolean, and the good notification beside it is not returned on its
    // own.
    expect(() => read(page([valid, { ...valid, is_read: 1 }]))).toThrow();
    expect(() => read('{"count":"2","next":null,"previous":null,"results":[]}')).toThrow();
  });
});
