/*
 * Checks how the front desk words dates and check-outs, and how visitor, vehicle and roll-call
 * records are read from JSON. Record data is written as plain objects and passed through
 * `decoded`, so the `fromJson` methods receive what the strict parser produces. The wording tests
 * pass in the current time and the current user's id, which keeps their results independent of the
 * clock and of a login.
 */
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { humanDate, humanDateTime, startOfToday } from '../../../../src/lumo_ui';
import { RollCall } from '../../../../src/features/portara_site/models/front_desk';
import { Parking } from '../../../../src/features/portara_site/models/parking';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import { checkedOutByText } from '../../../../src/features/portara_site/screens/record_overview';

/**
 * Going through text also drops members that are undefined, just as they would be absent from a
 * real answer.
 */
const decoded = (json: unknown) => parseJson(JSON.stringify(json));

describe('human dates', () => {
  // Months count from zero, so 11 is December and this is 25 December 2026, 14:30 local time.
  const now = new Date(2026, 11, 25, 14, 30);
  // "Today" and "Yesterday" follow the calendar day and not the hours passed: 24 December 00:01
  // lies more than 38 hours back and still reads "Yesterday". The year is left out within the
  // current year and shown for 31 December 2025, although that is less than twelve months ago.
  it.each<[Date, string]>([
    [new Date(2026, 11, 25, 9, 56), 'Today 09:56'],
    [new Date(2026, 11, 25, 0, 0), 'Today 00:00'],
    [new Date(2026, 11, 24, 17, 10), 'Yesterday 17:10'],
    [new Date(2026, 11, 24, 0, 1), 'Yesterday 00:01'],
    [new Date(2026, 11, 22, 8, 5), '22 Dec 08:05'],
    [new Date(2025, 11, 31, 23, 59), '31 Dec 2025 23:59'],
  ])('%s reads as %s', (date, text) => {
    expect(humanDateTime(date, now)).toBe(text);
  });

  it('names a day and finds the start of today', () => {
    expect(humanDate(new Date(2026, 0, 5, 10))).toBe('5 Jan 2026');
    // The result is local midnight of the day in `now`, with the 14:30 removed.
    expect(startOfToday(now)).toEqual(new Date(2026, 11, 25));
  });
});

describe('check-out on the records', () => {
  // `changes` is spread last, so it overrides the defaults. The defaults have no `checkout` or
  // `checked_out_by` key, which lets a test cover a record without them.
  const visitor = (changes: Record<string, unknown>) =>
    Visitor.fromJson(
      decoded({
        id: 1,
        property: 2,
        id_no: '',
        passport_no: '',
        first_name: 'Ann',
        middle_name: '',
        last_name: 'Lee',
        image: null,
        gender: 'f',
        nationality: 'K',
        email: '',
        phone_number: '',
        time_in: '2026-12-25T08:00:00.000000Z',
        time_out: null,
        office: 'R',
        ...changes,
      }),
    );

  it('reads who checked a visit out, and a visit without a time out as on site', () => {
    expect(visitor({}).onSite).toBe(true);
    // A missing key decodes to null and not to undefined.
    expect(visitor({}).checkout).toBeNull();
    const out = visitor({
      time_out: '2026-12-25T09:00:00.000000Z',
      checkout: 'desk',
      checked_out_by: 7,
    });
    expect([out.onSite, out.checkout, out.checked_out_by]).toEqual([false, 'desk', 7]);
    // The field may be absent, but a value of the wrong type fails the record instead of turning
    // into null.
    expect(() => visitor({ checked_out_by: 'seven' })).toThrow();
  });

  it("keeps a vehicle's time out", () => {
    const parking = Parking.fromJson(
      decoded({
        id: 3,
        property: 2,
        reg_no: 'KCA 1',
        image: null,
        driver: null,
        passengers: [],
        parking_slot: 'B2',
        occupants_count: null,
        time_in: '2026-12-25T08:00:00.000000Z',
        time_out: '2026-12-25T10:00:00.000000Z',
        billing_stop_time: null,
        cost: null,
        date_posted: '2026-12-25T08:00:00.000000Z',
        checkout: 'auto',
        checked_out_by: null,
      }),
    );
    // The instant is compared in UTC, so the result does not depend on the zone of the machine.
    expect([parking.onSite, parking.checkout, parking.time_out?.toDate().toISOString()]).toEqual([
      false,
      'auto',
      '2026-12-25T10:00:00.000Z',
    ]);
  });

  // The third argument of the call below is the current user's id, 5. A check-out by 5 therefore
  // reads "You", one by 6 names the user by number, and one without a user falls back to the plain
  // place. No check-out at all gives empty text.
  it.each<[string | null, number | null, string]>([
    [null, null, ''],
    ['auto', null, 'Automatically, at the time limit'],
    ['desk', null, 'At the desk'],
    ['desk', 5, 'You, at the desk'],
    ['desk', 6, 'Desk user 6'],
  ])('says a check-out %s by %s as "%s"', (checkout, by, text) => {
    expect(checkedOutByText(checkout, by, 5)).toBe(text);
  });

  it('decodes the roll call and refuses an entry of an unknown kind', () => {
    const entry = (type: string) => ({
      type,
      id: 4,
      name: 'Ann Lee',
      place: 'R',
      time_in: '2026-12-25T08:00:00.000000Z',
      image: null,
    });
    // The counts stay the same for any kind, so the kind is the only thing that differs between
    // the accepted and the refused call.
    const call = (type: string) =>
      decoded({
        property: 2,
        property_name: 'P',
        generated_at: '2026-12-25T08:00:00.000000Z',
        visitors: 1,
        vehicles: 0,
        results: [entry(type)],
      });
    const read = RollCall.fromJson(call('visitor'));
    // The key joins the kind and the id, so a bare id is not relied on to tell entries apart.
    expect(read.entries.map((item) => item.key)).toEqual(['visitor-4']);
    // Matching the message makes sure the kind caused the refusal and not some other decoding
    // error.
    expect(() => RollCall.fromJson(call('bicycle'))).toThrow(/neither visitor nor vehicle/);
  });
});
