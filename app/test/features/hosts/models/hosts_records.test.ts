/*
 * Feeds wire-shaped JSON and typed-in values to the host, guest, visitor and property models and
 * checks what they read, derive or refuse, with no network involved. Records go through decoded,
 * so that a model meets the parser's output and not a hand-made object. The later groups cover the
 * pure functions around them: time-dependent status, the values handed to the arrival wizard,
 * codes taken from scanned text and the guest form's checks. Clock-dependent functions get their
 * time as an argument.
 */
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { Host, HostImportAnswer } from '../../../../src/features/hosts/models/host';
import { ExpectedGuest } from '../../../../src/features/hosts/models/expected_guest';
import { readGuestForm, emptyGuestForm } from '../../../../src/features/hosts/models/guest_form';
import { codeFromScan } from '../../../../src/features/hosts/models/scanned_code';
import { importLineText } from '../../../../src/features/hosts/screens/manage_hosts_page';
import { arrivalValuesOf } from '../../../../src/features/portara_site/screens/arrival_wizard';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import { PropertyRead } from '../../../../src/features/portara_site/models/property_read';
import { propertyJson, visitorJson } from '../../../support/site_fixtures';
import { expected, expectedJson, hostJson } from '../../../support/host_fixtures';

/**
 * Serialises the fixture and parses it with the application's own parser. A key whose value is
 * undefined disappears on the way, which is how a fixture expresses a missing field.
 */
const decoded = (json: unknown) => parseJson(JSON.stringify(json));

describe('host records', () => {
  it('reads a host of the directory, its user and its notices', () => {
    const host = Host.fromJson(decoded(hostJson({ user: 12, notify_on_arrival: false })));
    expect([host.id, host.name, host.office, host.user, host.notify_on_arrival]).toEqual([
      5,
      'Jane Doe',
      'Finance',
      12,
      false,
    ]);
    expect(host.label).toBe('Jane Doe, Finance');
    // An empty office drops the comma as well: the label is 'Jane Doe' and not 'Jane Doe, '.
    expect(Host.fromJson(decoded(hostJson({ office: '' }))).label).toBe('Jane Doe');
  });

  it.each([
    ['a real id', { id: 5.5 }],
    ['a missing name', { name: undefined }],
    ['a text flag', { notify_on_arrival: 'yes' }],
  ])('refuses a host with %s', (_what, changes) => {
    // The copy removes keys set to undefined, so { name: undefined } becomes a record with no name
    // at all.
    const json = JSON.parse(JSON.stringify(hostJson(changes))) as Record<string, unknown>;
    expect(() => Host.fromJson(decoded(json))).toThrow();
  });

  it("reads an import's answer line by line, with each refused field's sentences", () => {
    const answer = HostImportAnswer.fromJson(
      decoded({
        added: 1,
        changed: 1,
        unchanged: 0,
        refused: 2,
        lines: [
          { line: 2, result: 'added', email: 'a@example.com', host: 8, errors: {} },
          { line: 3, result: 'changed', email: 'b@example.com', host: 5, errors: {} },
          {
            line: 4,
            result: 'refused',
            email: 'not-an-address',
            host: null,
            errors: { email: ['Enter a valid e-mail address.'] },
          },
          {
            line: 5,
            result: 'refused',
            email: 'c@example.com',
            host: null,
            errors: { name: ['A cell may not start with =, +, - or @.'] },
          },
        ],
      }),
    );
    expect([answer.added, answer.changed, answer.refused]).toEqual([1, 1, 2]);
    // importLineText is the function the hosts page exports, so model and wording are checked
    // together. A refused line appends each field's name and sentence after the dash; added and
    // changed lines end at the result.
    expect(answer.lines.map(importLineText)).toEqual([
      'Line 2: a@example.com added',
      'Line 3: b@example.com changed',
      'Line 4: not-an-address refused — email: Enter a valid e-mail address.',
      'Line 5: c@example.com refused — name: A cell may not start with =, +, - or @.',
    ]);
    // This answer also lacks the unchanged count and the line's errors. Matching the message makes
    // sure it is the unknown result 'maybe' that gets reported, not just that something threw.
    expect(() =>
      HostImportAnswer.fromJson(
        decoded({ added: 0, changed: 0, refused: 0, lines: [{ line: 2, result: 'maybe' }] }),
      ),
    ).toThrow(/unknown result/);
  });
});

describe('expected guests', () => {
  // One instant is shared by all the cases. Their windows lie at least half an hour from it, so
  // the milliseconds between this line and a test do not change an outcome.
  const now = Date.now();

  // Each row gives the window in hours around the present, the stored status, the status shown and
  // whether the entry can be used. Only a stored 'expected' turns into 'expired' by the clock;
  // 'arrived' and 'cancelled' stay as they are, even inside the window. Usability starts somewhat
  // before the window: half an hour early is accepted, 20 hours early is not, though both are
  // shown as 'expected'.
  it.each([
    ['inside its window', { fromHours: -1, untilHours: 2 }, 'expected', 'expected', true],
    ['whose window has passed', { fromHours: -5, untilHours: -1 }, 'expected', 'expired', false],
    ['the back end calls expired', { fromHours: -5, untilHours: -1 }, 'expired', 'expired', false],
    ['that arrived', { fromHours: -1, untilHours: 2 }, 'arrived', 'arrived', false],
    ['that was cancelled', { fromHours: -1, untilHours: 2 }, 'cancelled', 'cancelled', false],
    ['coming in half an hour', { fromHours: 0.5, untilHours: 3 }, 'expected', 'expected', true],
    ['coming tomorrow', { fromHours: 20, untilHours: 24 }, 'expected', 'expected', false],
  ] as const)('an entry %s is %s → %s, usable: %s', (_what, window, status, shown, usable) => {
    const entry = expected({ status }, window);
    expect(entry.statusAt(now)).toBe(shown);
    expect(entry.usableAt(now)).toBe(usable);
  });

  it('reads the host as its id or as the directory entry', () => {
    expect(expected().host).toBe(5);
    // The host field has two wire forms. A bare id gives only host, while an object also fills
    // hostName and hostOffice, and host is still the plain id 6.
    const named = ExpectedGuest.fromJson(
      decoded(expectedJson({ host: { id: 6, name: 'Ali Noor', office: 'Legal' } })),
    );
    expect([named.host, named.hostName, named.hostOffice]).toEqual([6, 'Ali Noor', 'Legal']);
    expect(expected({ host: null }).host).toBeNull();
  });

  it.each([
    ['an unknown status', { status: 'waiting' }],
    ['a window that is no date', { expected_from: 'soon' }],
    ['a missing code', { code: undefined }],
  ])('refuses an entry with %s', (_what, changes) => {
    // As with hosts, the round trip turns an undefined code into an absent one before the model
    // reads it.
    const json = JSON.parse(JSON.stringify(expectedJson(changes))) as Record<string, unknown>;
    expect(() => ExpectedGuest.fromJson(decoded(json))).toThrow();
  });

  it("fills the visitor wizard from the entry and its host's office, never more", () => {
    // The office is not part of the entry when the host is a bare id; withHost adds it. The host's
    // name is added too but must not show up among the wizard's values, which carry the id and the
    // office only.
    const entry = expected({ id_no: 'A555', phone_number: '+254712345678' }).withHost(
      'Jane Doe',
      'Finance',
    );
    expect(arrivalValuesOf(entry)).toEqual({
      first_name: 'Omar',
      last_name: 'Said',
      id_no: 'A555',
      email: 'omar@example.org',
      phone_number: '+254712345678',
      office: 'Finance',
      host: 5,
    });
    // Empty texts and a null host give no value, so the wizard is not prefilled with blanks.
    // Without a host there is no office either.
    expect(arrivalValuesOf(expected({ host: null, email: '' }))).toEqual({
      first_name: 'Omar',
      last_name: 'Said',
    });
  });
});

describe('codes read by the camera', () => {
  // A bare code may have spaces around it, hyphens inside and lower-case letters; from a link only
  // the code parameter counts, so the same code under c is refused. Length is exact: five or seven
  // characters give null, not a shortened or partial match.
  it.each([
    ['K7PM4Q', 'K7PM4Q'],
    [' k7p-m4q ', 'K7PM4Q'],
    ['https://portara.example/guest?code=K7PM4Q&x=1', 'K7PM4Q'],
    ['K7PM4O', null], // O is not in the alphabet
    ['K7PM4', null],
    ['K7PM4QQ', null],
    ['https://portara.example/guest?c=K7PM4Q', null],
    ['', null],
  ])('%j holds %j', (data, code) => {
    expect(codeFromScan(data)).toBe(code);
  });
});

describe("the host's guest form", () => {
  // Months count from 0, so this is 3 January 2027 at 10:00 local time. Every window below is
  // judged against it.
  const now = new Date(2027, 0, 3, 10, 0);
  // The empty form supplies the day and the times, so each case changes only the fields it is
  // about.
  const form = { ...emptyGuestForm(now), first_name: 'Omar', last_name: 'Said' };

  it('sends the window as instants of the chosen day', () => {
    const read = readGuestForm({ ...form, from: '09:30', until: '17:00', email: ' o@x.org ' }, now);
    // The expected instants are built from local date parts as well, so the test holds in any time
    // zone. The address loses its surrounding spaces.
    expect(read).toEqual({
      fields: expect.objectContaining({
        first_name: 'Omar',
        email: 'o@x.org',
        expected_from: new Date(2027, 0, 3, 9, 30).toISOString(),
        expected_until: new Date(2027, 0, 3, 17, 0).toISOString(),
      }),
    });
  });

  // Each row breaks one rule of an otherwise good form. A Date would silently roll 30 February
  // over to 2 March and 25:00 to 01:00 of the next day, so such input has to be refused before it
  // becomes an instant. The last row is the first day over the limit: 3 January plus 31 days is 3
  // February.
  it.each([
    ['no last name', { last_name: ' ' }, "Enter the guest's first and last name."],
    ['a bad address', { email: 'omar@' }, 'Enter a valid e-mail address.'],
    [
      'a day that is not one',
      { day: '2027-02-30' },
      'Enter the day as YYYY-MM-DD and the times as HH:MM.',
    ],
    [
      'a time that is not one',
      { until: '25:00' },
      'Enter the day as YYYY-MM-DD and the times as HH:MM.',
    ],
    [
      'an end before the start',
      { from: '12:00', until: '11:00' },
      'The guest must be expected until after they come.',
    ],
    ['a window that has passed', { day: '2027-01-02' }, 'This window has already passed.'],
    [
      'a day 31 days ahead',
      { day: '2027-02-03' },
      'A guest can be expected at most 30 days ahead.',
    ],
  ])('refuses %s', (_what, changes, problem) => {
    // Exact equality also shows that a refused form returns no fields next to its problem.
    expect(readGuestForm({ ...form, ...changes }, now)).toEqual({ problem });
  });

  it('takes a day 30 days ahead', () => {
    // The other side of the limit: 3 January plus 30 days is 2 February, which is still accepted.
    expect(readGuestForm({ ...form, day: '2027-02-02' }, now)).toHaveProperty('fields');
  });
});

describe('the records the registers already had', () => {
  it('read the host and the expected entry of a visit, and the role on a property', () => {
    const visit = Visitor.fromJson(decoded(visitorJson({ host: 5, expected: 31 })));
    // A bare host id brings no name, so hostName is null rather than an empty text.
    expect([visit.host, visit.hostName, visit.expected]).toEqual([5, null, 31]);
    // A visit without the host and expected keys must still be readable; both become null.
    const older = Visitor.fromJson(decoded(visitorJson()));
    expect([older.host, older.expected]).toEqual([null, null]);
    expect(PropertyRead.fromJson(decoded(propertyJson({ role: 'host' }))).isHost).toBe(true);
    expect(PropertyRead.fromJson(decoded(propertyJson({ role: 'member' }))).isHost).toBe(false);
    // A property without a role is not treated as a host's, so absence and 'member' give the same
    // answer.
    expect(PropertyRead.fromJson(decoded(propertyJson())).isHost).toBe(false);
  });
});
