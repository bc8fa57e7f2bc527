/*
 * Fixes the decoding rules for site records, date-times and paged lists, along with a few small
 * operations on the decoded values. Most record cases take a fixture, change one thing, turn it
 * into JSON text and run it through `decode`, so a refusal can be traced to that change. Dates are
 * parsed into `LocalDateTime`, which the records use for their time fields. The paging tests then
 * follow a page from its envelope, through the number in its `next` address, to the growing list.
 */
import { parseJson, type JsonValue } from '../../../../src/core/data/json/strict_json';
import { LocalDateTime } from '../../../../src/core/data/json/local_date_time';
import {
  PagedItems,
  ResultWrapper,
  nextPageNumber,
  processResults,
} from '../../../../src/core/data/models/result_wrapper';
import { settings } from '../../../../src/core/config/settings';
import { Parking } from '../../../../src/features/portara_site/models/parking';
import { Property, PropertyRead } from '../../../../src/features/portara_site/models/property_read';
import { UploadImage } from '../../../../src/features/portara_site/models/upload_image';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import { parkingJson, propertyJson, visitorJson } from '../../../support/site_fixtures';

// Records are decoded from JSON text so that 12 and 12.0 stay apart.
const decode = <T>(fromJson: (value: JsonValue) => T, text: string): T => fromJson(parseJson(text));

/**
 * JSON.stringify drops undefined members, so setting a key to undefined makes a missing key, while
 * null stays null. It also writes 17.0 as 17, which is why cases that need a real edit the text
 * afterwards.
 */
const text = (value: unknown) => JSON.stringify(value);

describe('PropertyRead', () => {
  it('keeps every value and gives the site id', () => {
    const property = decode(PropertyRead.fromJson, text(propertyJson()));
    expect([property.id, property.company, property.name, property.members]).toEqual([
      17,
      4,
      'Riverside Towers',
      [3, 7],
    ]);
    expect(property.getStoId()).toBe('SITE-17');
    // Zero is a valid id and must not be taken for a missing one.
    expect(decode(PropertyRead.fromJson, text(propertyJson({ id: 0 }))).getStoId()).toBe('SITE-0');
  });

  // The rows that call `replace` need the exact text to occur in the fixture, such as `"id":17`;
  // if it did not, nothing would change and the record would decode. 30 February is refused and
  // not rolled over into March, as a plain JavaScript Date might do.
  it.each([
    ['a missing required key', (({ name: _n, ...rest }) => text(rest))(propertyJson())],
    ['a null required value', text(propertyJson({ email: null }))],
    ['an id written as a real', text(propertyJson()).replace('"id":17', '"id":17.0')],
    ['a text where an integer belongs', text(propertyJson({ company: '4' }))],
    ['a null element in "members"', text(propertyJson({ members: [3, null] }))],
    [
      'a real in "members_invitations"',
      text(propertyJson()).replace('"members_invitations":[]', '"members_invitations":[7.0]'),
    ],
    ['a date that does not parse', text(propertyJson({ date_posted: '2024-02-30' }))],
    ['a number for "is_listed"', text(propertyJson({ is_listed: 1 }))],
  ])('refuses %s', (_case, body) => {
    expect(() => decode(PropertyRead.fromJson, body)).toThrow();
  });

  it('accepts a missing superadmin and date_posted', () => {
    const property = decode(
      PropertyRead.fromJson,
      text(propertyJson({ superadmin: null, date_posted: undefined })),
    );
    // A null value and an absent key end up the same: both fields read null.
    expect([property.superadmin, property.date_posted]).toEqual([null, null]);
  });

  it('writes its table back with the date-time in text form', () => {
    const json = decode(
      PropertyRead.fromJson,
      text(propertyJson({ date_posted: '2024-03-05 09:07:02.120' })),
    ).toJson();
    // Comparing key lists checks their order as well as their presence.
    expect(Object.keys(json)).toEqual(Object.keys(propertyJson()));
    // This table holds the date-time as text, unlike the visitor's table, which keeps a
    // `LocalDateTime`.
    expect(json.date_posted).toBe('2024-03-05 09:07:02.120');
  });

  it('after an accepted invitation holds the member once more and the invitation no longer', () => {
    const invited = decode(
      PropertyRead.fromJson,
      text(propertyJson({ members: [3], members_invitations: [7, 8, 7] })),
    );
    // Accepting 7 removes both of its entries from [7, 8, 7] and adds it once to [3], giving [8]
    // and [3, 7].
    const accepted = invited.withAcceptedInvitation(7);
    expect([accepted.members, accepted.members_invitations]).toEqual([[3, 7], [8]]);
    // The original still reports the invitation, so accepting returns a new record and leaves the
    // old one untouched.
    expect([invited.isInvited(7), accepted.isInvited(7)]).toEqual([true, false]);
  });
});

describe('Property (the short form)', () => {
  it('needs only id and name and checks the types of the rest', () => {
    // Leaving an optional field out is fine, but one that is present must have the right type:
    // "yes" is not a boolean and "soon" is not a date.
    expect(() => decode(Property.fromJson, text({ id: 1, name: 'A' }))).not.toThrow();
    expect(() => decode(Property.fromJson, text({ id: 1 }))).toThrow();
    expect(() => decode(Property.fromJson, text({ id: 1, name: 'A', is_listed: 'yes' }))).toThrow();
    expect(() =>
      decode(Property.fromJson, text({ id: 1, name: 'A', date_posted: 'soon' })),
    ).toThrow();
  });
});

describe('Visitor', () => {
  it('gives the full name without the middle name', () => {
    const visitor = decode(Visitor.fromJson, text(visitorJson()));
    expect(visitor.getFullName()).toBe('Ann Lee');
    expect(visitor.time_in?.toText()).toBe('2024-03-05 09:07:02.120');
  });

  // An explicit null and an absent key take the same path.
  it.each([null, undefined])('puts the default avatar in place of an image that is %s', (image) => {
    expect(decode(Visitor.fromJson, text(visitorJson({ image }))).image).toBe(
      settings.defaultAvatarUrl,
    );
  });

  // Types are not converted, so a numeric `id_no` fails even though its digits would make a valid
  // text.
  it.each([
    ['a null passport_no (the wizard sends "" instead)', { passport_no: null }],
    ['a missing office', { office: undefined }],
    ['a number for id_no', { id_no: 12345678 }],
    ['a malformed time_out', { time_out: 'yesterday' }],
  ])('refuses %s', (_case, changes) => {
    expect(() => decode(Visitor.fromJson, text(visitorJson(changes)))).toThrow();
  });

  it('writes its table back in order, date-times as values', () => {
    const json = decode(Visitor.fromJson, text(visitorJson())).toJson();
    expect(Object.keys(json)).toEqual(Object.keys(visitorJson()));
    // The values stay `LocalDateTime` objects, so whoever sends this table has to turn them into
    // text.
    expect(json.time_in).toBeInstanceOf(LocalDateTime);
  });
});

describe('Parking', () => {
  it('keeps its title, slot, picture and arrival', () => {
    const parking = decode(Parking.fromJson, text(parkingJson()));
    expect([parking.reg_no, parking.parking_slot, parking.image]).toEqual([
      'KCA 123A',
      'B4',
      settings.defaultAvatarUrl,
    ]);
    // Six fraction digits appear because the microseconds 456 are not zero; the visitor's time
    // above ends in .120 and shows three.
    expect(parking.time_in?.toText()).toBe('2024-03-05 09:07:02.120456');
  });

  // The two numeric fields have opposite rules. `cost` must be written as a real, and an exponent
  // counts, so 1e3 passes and 12 does not. `occupants_count` must be an integer, so 2.0 fails.
  it.each([
    ['"cost":12.5', true],
    ['"cost":1e3', true],
    ['"cost":12', false],
    ['"occupants_count":2.0', false],
  ])('with %s decodes: %s', (member, decodes) => {
    // Takes the key out of the member text: in `"cost":12.5` the second quote is at index 5, so
    // the slice from 1 to 5 gives `cost`.
    const key = member.slice(1, member.indexOf('"', 1));
    // The field is first written as the text "?" and then swapped for the raw member. Passing the
    // number itself would lose its spelling, since 1e3 would be written as 1000.
    const body = text(parkingJson({ [key]: '?' })).replace(`"${key}":"?"`, member);
    const run = () => decode(Parking.fromJson, body);
    if (decodes) expect(run).not.toThrow();
    else expect(run).toThrow();
  });

  // A time that is present must parse, so month 13 fails the record; a single null among the
  // passengers does so too.
  it.each([
    ['a malformed time_out, though it is not kept', { time_out: '2024-13-01T00:00:00Z' }],
    ['a malformed billing_stop_time', { billing_stop_time: 'later' }],
    ['a null element in passengers', { passengers: [1, null] }],
    ['a missing property', { property: undefined }],
  ])('refuses %s', (_case, changes) => {
    expect(() => decode(Parking.fromJson, text(parkingJson(changes)))).toThrow();
  });
});

describe('the date-time text form', () => {
  // The output has three fraction digits unless there are microseconds below the millisecond, and
  // then six: ".1" becomes ".100", but ".000001" stays whole. Missing seconds or a missing time
  // are filled with zeros, and the year keeps its leading zero.
  it.each([
    ['2024-03-05 09:07:02.120', '2024-03-05 09:07:02.120'],
    ['2024-03-05T09:07:02', '2024-03-05 09:07:02.000'],
    ['2024-03-05T09:07:02.1', '2024-03-05 09:07:02.100'],
    ['2024-03-05T09:07:02.000001', '2024-03-05 09:07:02.000001'],
    ['2024-03-05', '2024-03-05 00:00:00.000'],
    ['0987-01-02T03:04', '0987-01-02 03:04:00.000'],
  ])('reads %s without a zone as local time: %s', (input, output) => {
    expect(LocalDateTime.parse(input)?.toText()).toBe(output);
  });

  it('moves a zoned value to local time, microseconds kept', () => {
    const zoned = LocalDateTime.parse('2024-03-05T09:07:02.120456+03:00');
    // 09:07:02 at +03:00 is 06:07:02 UTC, and month 2 is March. Comparing instants makes the check
    // work in any machine zone.
    const expected = new Date(Date.UTC(2024, 2, 5, 6, 7, 2, 120));
    expect(zoned?.toDate().getTime()).toBe(expected.getTime());
    // `microsecond` covers the whole fraction, 120456, where a Date can hold only the 120
    // milliseconds.
    expect(zoned?.microsecond).toBe(120456);
    expect(LocalDateTime.parse('2024-03-05T06:07:02.120456Z')?.toText()).toBe(zoned?.toText());
  });

  // `parse` reports bad input with null and does not throw. Hour 24 and a seventh fraction digit
  // are refused, not rolled over or cut off.
  it.each([
    '2024-02-30T00:00:00',
    '2024-03-05T24:00:00',
    '2024-03-05T09:07:02.1234567',
    '5 March',
    '',
  ])('refuses %j', (input) => {
    expect(LocalDateTime.parse(input)).toBeNull();
  });
});

describe('the page envelope and the paging rule', () => {
  // A count of 57 beside a single record is intended: `count` is the total over all pages and need
  // not match the length of `results`.
  const envelope = (changes: Record<string, unknown> = {}) =>
    text({
      count: 57,
      next: 'http://h/portara/api/visitors/?page=2&property=5',
      previous: null,
      results: [visitorJson()],
      ...changes,
    });
  const decodeVisitors = (body: string) =>
    ResultWrapper.fromJsonText(body, (value, where) => Visitor.fromJson(value, where));

  it('decodes count, next and the records in order', () => {
    const page = decodeVisitors(
      envelope({ results: [visitorJson({ id: 1 }), visitorJson({ id: 2 })] }),
    );
    expect([page.count, page.next, page.results.map((visitor) => visitor.id)]).toEqual([
      57,
      'http://h/portara/api/visitors/?page=2&property=5',
      [1, 2],
    ]);
  });

  // One bad record refuses the whole page, and so does a fault in the envelope itself, such as a
  // real for `count` or a missing `results`.
  it.each([
    ['a list body', '[]'],
    ['a count written as a real', envelope().replace('"count":57', '"count":57.0')],
    ['a number for previous', envelope({ previous: 1 })],
    ['an element that is not an object', envelope({ results: [visitorJson(), 3] })],
    [
      'one bad record among good ones',
      envelope({ results: [visitorJson(), visitorJson({ passport_no: null })] }),
    ],
    ['no results', envelope({ results: undefined })],
  ])('refuses %s', (_case, body) => {
    expect(() => decodeVisitors(body)).toThrow();
  });

  // The number is found by the parameter's name wherever it stands in the query; host and path
  // play no part. A null address means there is no further page.
  it.each([
    ['http://h/x/?page=3&property=5', 3],
    ['http://other/y/?property=9&page=12', 12],
    [null, null],
  ])('takes the next page of %s as %s', (next, page) => {
    expect(nextPageNumber(next)).toBe(page);
  });

  // An address without a readable number throws. Returning null would look like the last page and
  // silently cut the list short.
  it.each(['http://h/x/?property=5', 'http://h/x/?page=two', 'http://h/x/?page='])(
    'fails a load whose next URL is %s',
    (next) => {
      expect(() => nextPageNumber(next)).toThrow();
    },
  );

  it('appends each page and ends with no next page', () => {
    // Starting from an empty list, the first page gives two items and takes `nextPage` 2 from its
    // address.
    const first = processResults(
      new PagedItems<string>(),
      new ResultWrapper(3, 'http://h/?page=2', ['a', 'b']),
    );
    expect([first.items, first.nextPage, first.count]).toEqual([['a', 'b'], 2, 3]);
    // The earlier result is passed back in, so "c" lands behind "a" and "b". The null address
    // clears `nextPage`, and `hasMore` turns false.
    const last = processResults(first, new ResultWrapper(3, null, ['c']));
    expect([last.items, last.nextPage, last.hasMore]).toEqual([['a', 'b', 'c'], null, false]);
    expect(last.emptied().items).toEqual([]);
  });
});

describe('UploadImage', () => {
  it('is equal to another with the same id and URL only', () => {
    // Two separate objects are compared, so equality rests on the values and not on identity; a
    // difference in either the id or the URL is enough to break it.
    expect(new UploadImage(0, 'http://h/a.jpg').equals(new UploadImage(0, 'http://h/a.jpg'))).toBe(
      true,
    );
    expect(new UploadImage(0, 'http://h/a.jpg').equals(new UploadImage(1, 'http://h/a.jpg'))).toBe(
      false,
    );
    expect(new UploadImage(0, 'http://h/a.jpg').equals(new UploadImage(0, 'http://h/b.jpg'))).toBe(
      false,
    );
  });
});
