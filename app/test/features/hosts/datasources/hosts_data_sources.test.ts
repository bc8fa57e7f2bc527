/*
 * Drives the host, expected-guest and invitation data sources against a faked back end and pins
 * both directions of each call: the method, path and body that go out, and the record or error
 * that comes back. Each test installs its canned answer first, calls the data source, then reads
 * the recorded requests. JSON calls go through the fake back end, while an arrival uses the fake
 * network, because its multipart body is compared part by part.
 */
import { settings } from '../../../../src/core/config/settings';
import {
  ArrivalRefusedError,
  ExpectedDataSource,
} from '../../../../src/features/hosts/datasources/expected_data_source';
import { HostsDataSource } from '../../../../src/features/hosts/datasources/hosts_data_source';
import { ManageDataSource } from '../../../../src/features/manage/datasources/manage_data_source';
import { Visitor } from '../../../../src/features/portara_site/models/visitor';
import { fakeBackend, type FakeAnswer, type FakeRequest } from '../../../support/app_harness';
import { fakeNetwork, pickedFile } from '../../../support/entry_harness';
import { visitorJson } from '../../../support/site_fixtures';
import { expectedJson, hostJson, page } from '../../../support/host_fixtures';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);

const base = settings.backendBaseUrl;
/**
 * Reduces a recorded request to method, path with query, and decoded body, so one toEqual covers
 * all three. Cutting off the base URL's length keeps the expectations free of the configured
 * address. An empty body becomes null before JSON.parse sees it, since parsing an empty text would
 * throw; a missing body becomes null through the 'null' fallback.
 */
const sent = (request: FakeRequest | undefined) => [
  request?.method,
  request?.url.slice(base.length),
  request?.body === '' ? null : JSON.parse(request?.body ?? 'null'),
];

/**
 * Gives the same answer to each request until another fake is installed. The returned array
 * belongs to this installation, so a test that installs a second fake finds its next request at
 * index 0 again.
 */
function backend(answer: FakeAnswer): FakeRequest[] {
  return fakeBackend(() => answer);
}

describe('the hosts directory on the wire', () => {
  const hosts = new HostsDataSource();

  it('searches by name or office, paged like the registers', async () => {
    const requests = backend({ status: 200, json: page([hostJson()]) });
    // The search text is trimmed and then encoded: ' jane d ' goes out as q=jane%20d, with the
    // inner space as %20 and not as a plus sign.
    const answer = await hosts.fetch(17, ' jane d ', 2);
    expect(answer.results.map((host) => host.label)).toEqual(['Jane Doe, Finance']);
    expect(requests[0]?.url).toBe(`${base}/portara/api/properties/17/hosts/?q=jane%20d&page=2`);
  });

  it('adds, changes and removes a host with JSON bodies', async () => {
    const fields = {
      name: 'Jane Doe',
      office: 'Finance',
      email: 'jane@example.com',
      phone_number: '',
      notify_on_arrival: true,
      notify_on_checkout: false,
    };
    // A new fake is installed before each of the three calls, because each needs its own status
    // and the assertions read requests[0] as the latest call.
    let requests = backend({ status: 201, json: hostJson() });
    await hosts.add(17, fields);
    expect(sent(requests[0])).toEqual(['POST', '/portara/api/properties/17/hosts/', fields]);
    requests = backend({ status: 200, json: hostJson({ office: 'Legal' }) });
    // Only the changed field is passed, and the PATCH body must hold that field alone. The
    // returned host is read from the answer, which is why the answer carries 'Legal' too.
    expect((await hosts.change(17, 5, { office: 'Legal' })).office).toBe('Legal');
    expect(sent(requests[0])).toEqual([
      'PATCH',
      '/portara/api/properties/17/hosts/5/',
      { office: 'Legal' },
    ]);
    // A 204 has no body, so remove must finish without trying to decode one. The DELETE itself
    // sends none either, which sent reports as null.
    requests = backend({ status: 204 });
    await hosts.remove(17, 5);
    expect(sent(requests[0])).toEqual(['DELETE', '/portara/api/properties/17/hosts/5/', null]);
  });

  it("says the back end's sentence when a host is refused", async () => {
    backend({
      status: 409,
      json: { detail: 'A host with this e-mail address is in the directory already.' },
    });
    // The cast lets a whole wire record stand in for the form's fields; what was sent does not
    // matter here, only that the 409's detail becomes the error's message.
    await expect(hosts.add(17, { ...hostJson(), phone_number: '' } as never)).rejects.toThrow(
      'A host with this e-mail address is in the directory already.',
    );
    // A 400 is shaped differently from the 409: sentences sit in lists under field names. The
    // message must be the sentence alone, without the 'email' key.
    backend({ status: 400, json: { email: ['Enter a valid e-mail address.'] } });
    await expect(hosts.change(17, 5, { email: 'x' })).rejects.toThrow(
      'Enter a valid e-mail address.',
    );
  });

  it('sends an import as the CSV text itself and reads the line-by-line answer', async () => {
    const csv = 'name,office,email,phone_number\nJane Doe,Finance,jane@example.com,\n';
    const requests = fakeBackend(() => ({
      status: 200,
      json: {
        added: 1,
        changed: 0,
        unchanged: 0,
        refused: 0,
        lines: [{ line: 2, result: 'added', email: 'jane@example.com', host: 5, errors: {} }],
      },
    }));
    const answer = await hosts.importCsv(17, csv);
    // The record differs from the wire: the empty errors object becomes an empty problems list,
    // and the host id 5 is not carried over. An extra defined field would make toEqual fail.
    expect(answer.lines[0]).toEqual({
      line: 2,
      result: 'added',
      email: 'jane@example.com',
      problems: [],
    });
    expect(requests[0]?.url).toBe(`${base}/portara/api/properties/17/hosts/import/`);
    expect(requests[0]?.headers['Content-Type']).toBe('text/csv; charset=utf-8');
    // The body must equal the CSV text character for character. Sent through a JSON encoder it
    // would arrive in quotes with its line breaks escaped.
    expect(requests[0]?.body).toBe(csv);
  });
});

describe('expected guests on the wire', () => {
  const source = new ExpectedDataSource();

  it("asks for the desk's day with its search, and for a host's guests without one", async () => {
    const requests = backend({ status: 200, json: page([expectedJson()]) });
    // Both filters are optional. The first call sends day and then q; the second, with neither,
    // must leave a bare path without a trailing question mark.
    await source.fetch(17, { day: '2027-01-03', search: 'K7P' });
    await source.fetch(17, {});
    expect(requests.map((request) => request.url.slice(base.length))).toEqual([
      '/portara/api/properties/17/expected/?day=2027-01-03&q=K7P',
      '/portara/api/properties/17/expected/',
    ]);
  });

  it.each([
    ['finds an open entry by its code', { status: 200, json: expectedJson() }, 'K7PM4Q'],
    ['answers nothing for a wrong code', { status: 404, json: { detail: 'Not found.' } }, null],
  ])('%s', async (_what, answer, code) => {
    const requests = backend(answer);
    // The code is normalised before it is sent: 'k7p m4q' loses its space and is upper-cased to
    // K7PM4Q, so both cases expect the same URL.
    const found = await source.lookup(17, 'k7p m4q');
    // A 404 is an ordinary outcome here, so lookup resolves to no entry instead of rejecting. The
    // fallback lets one expectation serve the found and the not-found case.
    expect(found?.code ?? null).toBe(code);
    expect(requests[0]?.url).toBe(`${base}/portara/api/properties/17/expected/lookup/?code=K7PM4Q`);
  });

  it('says how long to wait when the look-ups are limited', async () => {
    fakeBackend(() => ({
      status: 429,
      json: { detail: 'Slow down.' },
      headers: { 'Retry-After': '90' },
    }));
    // The wait comes from the Retry-After header, in seconds: 90 / 60 is 1.5 minutes, told as 2.
    // The body's own 'Slow down.' is not what the desk reads.
    await expect(source.lookup(17, 'K7PM4Q')).rejects.toThrow(
      'Too many attempts — try again in 2 minutes',
    );
  });

  it('creates, changes and cancels an entry; a cancel is a change of its status', async () => {
    const fields = {
      first_name: 'Omar',
      last_name: 'Said',
      email: '',
      phone_number: '',
      id_no: '',
      expected_from: '2027-01-03T08:00:00.000Z',
      expected_until: '2027-01-03T16:00:00.000Z',
      note: '',
    };
    const requests = backend({ status: 201, json: expectedJson() });
    await source.create(17, fields);
    // The second fake records into its own array, so requests still holds the create and cancelled
    // holds only the PATCH.
    const cancelled = fakeBackend(() => ({
      status: 200,
      json: expectedJson({ status: 'cancelled' }),
    }));
    // An existing entry is addressed by its own id, so cancel takes no property id, unlike create.
    expect((await source.cancel(31)).status).toBe('cancelled');
    expect(sent(requests[0])).toEqual(['POST', '/portara/api/properties/17/expected/', fields]);
    expect(sent(cancelled[0])).toEqual([
      'PATCH',
      '/portara/api/expected/31/',
      { status: 'cancelled' },
    ]);
  });

  it("records an arrival as a visitor's multipart write, photograph included", async () => {
    const requests = fakeNetwork(() => ({
      status: 201,
      json: visitorJson({ expected: 31, host: 5 }),
    }));
    // The caller supplies the reader for the answer, so the data source returns whatever that
    // function builds, here a Visitor linked to entry 31 and host 5. Values may be numbers, but
    // form parts are text: 17 is sent as '17'.
    const visit = await source.arrive(
      31,
      new Map<string, string | number>([
        ['property', 17],
        ['first_name', 'Omar'],
        ['image', pickedFile('desk.jpg').path],
      ]),
      (json) => Visitor.fromJson(json),
    );
    expect([visit.expected, visit.host]).toEqual([31, 5]);
    expect(requests[0]?.path).toBe('/portara/api/expected/31/arrive/');
    expect(requests[0]?.parts).toEqual([
      ['property', '17'],
      ['first_name', 'Omar'],
      // The same parts as a visitor's create: the picture's path, then its file.
      ['image', 'http://files.test/desk.jpg'],
      ['image', { fileName: 'desk.jpg', type: 'image/jpeg', content: 'BYTES-OF-desk.jpg' }],
    ]);
  });

  it('refuses a second arrival with the back end sentence', async () => {
    fakeNetwork(() => ({ status: 409, json: { detail: 'This guest has arrived already.' } }));
    // The promise is kept so that one call can be checked twice, first for the error's class,
    // which lets a caller tell this refusal from other failures, then for its sentence.
    const arrival = source.arrive(31, new Map([['property', 17]]), (json) =>
      Visitor.fromJson(json),
    );
    await expect(arrival).rejects.toBeInstanceOf(ArrivalRefusedError);
    await expect(arrival).rejects.toThrow('This guest has arrived already.');
  });
});

describe('invitations with a role', () => {
  // Passing false means an invitation without a role: the body then has no role key at all. The
  // admin flag is sent in each case and is true only for 'admin'.
  it.each([
    ['host', { email: 'h@example.com', role: 'host', admin: false }],
    ['admin', { email: 'h@example.com', role: 'admin', admin: true }],
    [false, { email: 'h@example.com', admin: false }],
  ] as const)('invites as %j', async (role, body) => {
    const requests = backend({
      status: 201,
      json: {
        user: null,
        email: 'h@example.com',
        first_name: '',
        last_name: '',
        role: 'invited',
        invited_as: role === false ? 'member' : role,
        since: '2027-01-03T08:00:00Z',
      },
    });
    // The answer's role is 'invited' throughout; the role that was offered comes back separately
    // as invited_as and is read into invitedAs, with 'member' for an invitation that named none.
    const person = await new ManageDataSource().invite(17, 'h@example.com', role);
    expect(sent(requests[0])).toEqual(['POST', '/portara/api/properties/17/people/invite/', body]);
    expect(person.invitedAs).toBe(role === false ? 'member' : role);
  });
});
