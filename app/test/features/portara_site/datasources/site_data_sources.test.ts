/*
 * Runs the property, vehicle and visitor data sources against a stub HTTP server and checks both
 * what they put on the wire and how they turn an answer into a value or a failure. A test starts
 * its server through `serve`, hands the base URL to a data source, and then reads the requests the
 * stub recorded, usually as exact text. The token travels through shared local storage, so it has
 * to be stored before the call, and tests that expect no token need that storage empty when they
 * begin. Record writes go out as multipart bodies, which `multipartParts` takes apart again so
 * that order, names and contents can be compared.
 */
import { localStorage, StorageKeys } from '../../../../src/core/data/datasources/local_storage';
import { JsonDecodingError } from '../../../../src/core/data/json/strict_json';
import { createParkingDataSource } from '../../../../src/features/portara_site/datasources/parking_data_source';
import { createPropertyDataSource } from '../../../../src/features/portara_site/datasources/property_data_source';
import { createVisitorDataSource } from '../../../../src/features/portara_site/datasources/visitor_data_source';
import {
  json,
  startStubServer,
  type RecordedRequest,
  type StubReply,
  type StubServer,
} from '../../../support/stub_server';
import { parkingJson, propertyJson, visitorJson } from '../../../support/site_fixtures';

// Picked files are read the way the web build reads them: by fetching their address.
jest.mock('../../../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../../../src/core/network/file_part_reader.web'),
);

/**
 * Holds the one server of the running test. `serve` sets it and the hook below closes it, so a
 * second `serve` in the same test would drop the reference to the first server and leave it open.
 */
let server: StubServer | undefined;
afterEach(async () => {
  // The optional call covers a test that failed before its server was up.
  await server?.close();
  // Clearing the reference keeps a later test that never gets a server from closing this one a
  // second time.
  server = undefined;
});

/**
 * The reply function runs for each request, so a test can answer by method or URL instead of
 * giving one fixed answer.
 */
async function serve(reply: (request: RecordedRequest) => StubReply): Promise<StubServer> {
  server = await startStubServer((request) => reply(request));
  return server;
}

/**
 * `count` follows the length of the list passed in, so it is the total only for a single page:
 * `page([])` says 0 even where a `next` address is given.
 */
const page = (results: unknown[], next: string | null = null) =>
  json(200, { count: results.length, next, previous: null, results });

/**
 * Turns a rejection into a plain value that can be inspected. Both handlers go into one `then` on
 * purpose: the error thrown on an unexpected success is not caught by the second handler, so it
 * fails the test instead of being returned as the failure under test.
 */
const failureOf = async (promise: Promise<unknown>): Promise<unknown> =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );

describe('property_data_source', () => {
  it('asks for the member and the invitations with no page on a first load, and no token header without a token', async () => {
    const stub = await serve(() => page([propertyJson()]));
    const answer = await createPropertyDataSource(stub.baseUrl).fetchProperties(7);
    expect(answer.results.map((property) => property.getStoId())).toEqual(['SITE-17']);
    // The raw URL is compared, so the "?&" at the start and the order of the parameters are part
    // of what is fixed here.
    expect(stub.requests[0]?.url).toBe(
      '/portara/api/properties/?&member=7&include_invitations=true',
    );
    // A read leaves the header out altogether when there is no token, whereas the multipart write
    // further down still sets one.
    expect(stub.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('adds the page and the stored token', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    const stub = await serve(() => page([]));
    await createPropertyDataSource(stub.baseUrl).fetchProperties(7, 2);
    expect(stub.requests[0]?.url).toBe(
      '/portara/api/properties/?&member=7&include_invitations=true&page=2',
    );
    expect(stub.requests[0]?.headers.authorization).toBe('Token tok');
  });

  it('answers an invitation with the action and the member id, in this order', async () => {
    const stub = await serve(() => json(200, { id: 17, name: 'Riverside Towers' }));
    await createPropertyDataSource(stub.baseUrl).updateProperty(17, {
      action: 'accept-members-invitations',
      members_invitations: [7],
    });
    const [request] = stub.requests;
    // The body is compared as text. JSON.stringify writes keys in insertion order, so swapping the
    // two fields would fail here although the object would be equal.
    expect([request?.method, request?.url, request?.body]).toEqual([
      'PATCH',
      '/portara/api/properties/17/',
      '{"action":"accept-members-invitations","members_invitations":[7]}',
    ]);
  });

  // The 201 row shows that a list read accepts no other success code in place of 200, even with a
  // well-formed page as its body.
  it.each([
    [
      'a refused list',
      (url: string) => createPropertyDataSource(url).fetchProperties(7),
      403,
      'Exception: Failed to load properties',
    ],
    [
      'a list answered 201',
      (url: string) => createPropertyDataSource(url).fetchProperties(7),
      201,
      'Exception: Failed to load properties',
    ],
    [
      'a refused update',
      (url: string) =>
        createPropertyDataSource(url).updateProperty(1, {
          action: 'remove-members-invitations',
          members_invitations: [7],
        }),
      400,
      'Exception: Failed to update message.',
    ],
  ])('fails %s with the fixed message', async (_case, call, status, message) => {
    // The body is a valid empty page in each row, so for the list reads the failure can come only
    // from the status and not from decoding.
    const stub = await serve(() =>
      json(status, { count: 0, next: null, previous: null, results: [] }),
    );
    // The error is compared through its string form, so the "Exception: " prefix counts as well as
    // the message.
    expect(String(await failureOf(call(stub.baseUrl)))).toBe(message);
  });
});

describe('the register lists', () => {
  // An undefined search leaves `q` out, while an empty one still sends `q=`. A null page is left
  // out just like an undefined one. The last row shows why the search must be escaped: a bare `#`
  // would end the query and a bare `+` may be read as a blank, so "a b+c=d#e" becomes
  // "a%20b%2Bc%3Dd%23e".
  it.each([
    ['no search and no page', '?&property=5', undefined, undefined],
    ['a search with an ampersand', '?&property=5&q=a%26b', 'a&b', undefined],
    ['the empty search', '?&property=5&q=', '', undefined],
    ['a search and a page', '?&property=5&q=kca&page=3', 'kca', 3],
    ['blanks, plus, equals and hash', '?&property=5&q=a%20b%2Bc%3Dd%23e', 'a b+c=d#e', null],
  ])('sends %s as %s', async (_case, query, search, pageNumber) => {
    const stub = await serve(() => page([]));
    // The two calls are awaited in turn, which fixes the order of the recorded URLs: parkings
    // first, then visitors.
    await createParkingDataSource({ baseUrl: stub.baseUrl }).fetch(5, search, pageNumber);
    await createVisitorDataSource({ baseUrl: stub.baseUrl }).fetch(5, search, pageNumber);
    expect(stub.requests.map((request) => request.url)).toEqual([
      `/portara/api/parkings/${query}`,
      `/portara/api/visitors/${query}`,
    ]);
  });

  it('decodes the records of a page', async () => {
    const stub = await serve(() =>
      page([visitorJson({ id: 1 }), visitorJson({ id: 2 })], 'http://x/?page=2'),
    );
    const answer = await createVisitorDataSource({ baseUrl: stub.baseUrl }).fetch(5);
    // `next` comes back as the text the server sent; turning it into a page number is left to the
    // paging code.
    expect([
      answer.count,
      answer.next,
      answer.results.map((visitor) => visitor.getFullName()),
    ]).toEqual([2, 'http://x/?page=2', ['Ann Lee', 'Ann Lee']]);
  });

  it('fails the whole page for one record that breaks the rules', async () => {
    // The first record is good and the second has `cost` written as 12, an integer where the
    // decoder wants a real. The load rejects as a whole, so a caller never gets a shortened list.
    const stub = await serve(() => page([parkingJson(), parkingJson({ cost: 12 })]));
    await expect(createParkingDataSource({ baseUrl: stub.baseUrl }).fetch(5)).rejects.toThrow();
  });
});

describe('failures of the register operations', () => {
  // These take the URL as an argument because the table below is built before any server has an
  // address.
  const visitors = (url: string) => createVisitorDataSource({ baseUrl: url });
  const parkings = (url: string) => createParkingDataSource({ baseUrl: url });
  const visitorForm = { property: 5, first_name: 'Ann' };

  // Which text a failure carries depends on the operation. List reads use a fixed message whatever
  // the body says. A delete uses its fixed message for 200 and 404, but for 400 it decodes the
  // body and prints it without quotes, as in "{detail: Not allowed}". The visitor create does the
  // same with field errors on a 400. The remaining rows, a create answered 200 and both updates,
  // show the raw body text, so the JSON quotes stay in the message.
  it.each<[string, (url: string) => Promise<unknown>, StubReply, string]>([
    [
      'a refused visitor list',
      (url) => visitors(url).fetch(5),
      json(403, { detail: 'no' }),
      'Exception: Failed to load visitors',
    ],
    [
      'a refused vehicle list',
      (url) => parkings(url).fetch(5),
      json(500, {}),
      'Exception: Failed to load parkings',
    ],
    [
      'a delete answered 200',
      (url) => visitors(url).delete(42),
      json(200, {}),
      'Exception: Failed to delete message.',
    ],
    [
      'a delete refused with 400',
      (url) => visitors(url).delete(42),
      json(400, { detail: 'Not allowed' }),
      'Exception: {detail: Not allowed}',
    ],
    [
      'a vehicle delete refused with a list',
      (url) => parkings(url).delete(9),
      json(400, ['a', 1, null]),
      'Exception: [a, 1, null]',
    ],
    [
      'a vehicle delete answered 404',
      (url) => parkings(url).delete(9),
      json(404, {}),
      'Exception: Failed to delete message.',
    ],
    [
      'a vehicle create answered 200',
      (url) => parkings(url).create({ property: 5 }),
      { status: 200, body: 'plain words' },
      'Exception: plain words',
    ],
    [
      'a create refused with field errors',
      (url) => visitors(url).create(visitorForm),
      json(400, { office: ['This field may not be blank.'] }),
      'Exception: {office: [This field may not be blank.]}',
    ],
    [
      'a visitor update answered 201',
      (url) => visitors(url).update(42, visitorForm),
      json(201, visitorJson()),
      `Exception: ${JSON.stringify(visitorJson())}`,
    ],
    [
      'a vehicle update refused with 400',
      (url) => parkings(url).update(9, { reg_no: '' }),
      { status: 400, body: '{"reg_no":["required"]}' },
      'Exception: {"reg_no":["required"]}',
    ],
  ])('%s', async (_case, call, reply, message) => {
    const stub = await serve(() => reply);
    expect(String(await failureOf(call(stub.baseUrl)))).toBe(message);
  });

  it('keeps the decoded body of a 400 refusal on the failure', async () => {
    const stub = await serve(() => json(400, { detail: 'Not allowed' }));
    const failure = await failureOf(visitors(stub.baseUrl).delete(42));
    // The message has lost the quotes and the structure of the answer, so code that needs the
    // details has to read them from `body`.
    expect((failure as { body: unknown }).body).toEqual({ detail: 'Not allowed' });
  });

  it('fails with the decoding error when a 400 body is not JSON', async () => {
    // A delete refused with 400 decodes its body before building the failure, so a body such as an
    // HTML page surfaces as the decoding error and not as the fixed delete message.
    const stub = await serve(() => ({ status: 400, body: '<html>' }));
    expect(await failureOf(visitors(stub.baseUrl).delete(42))).toBeInstanceOf(JsonDecodingError);
  });

  // In UTF-8 "é" is the two bytes C3 A9. Read as ISO-8859-1, each byte becomes a character of its
  // own, which gives "Ã©"; only the row that names utf-8 joins them again.
  it.each([
    ['no charset, read as ISO-8859-1', 'text/plain', 'Exception: cafÃ©'],
    ['an unknown charset, read as ISO-8859-1', 'text/plain; charset=x-unknown', 'Exception: cafÃ©'],
    ['charset utf-8', 'text/plain; charset=UTF-8', 'Exception: café'],
  ])('reads an answer body with %s', async (_case, contentType, message) => {
    const stub = await serve(() => ({
      status: 500,
      body: 'café',
      headers: { 'Content-Type': contentType },
    }));
    // A create answered 500 puts the raw body into its message, which makes the chosen character
    // set visible.
    expect(String(await failureOf(parkings(stub.baseUrl).create({ property: 5 })))).toBe(message);
  });

  it('succeeds on a delete answered 204 and on a create answered 201', async () => {
    // One server answers both calls and tells them apart by the method, since a delete needs 204
    // and a create needs 201 to succeed.
    const stub = await serve((request) =>
      request.method === 'DELETE' ? { status: 204 } : json(201, parkingJson({ reg_no: 'KDA 1' })),
    );
    await expect(parkings(stub.baseUrl).delete(9)).resolves.toBeUndefined();
    expect((await parkings(stub.baseUrl).create({ property: 5 })).reg_no).toBe('KDA 1');
    expect(stub.requests.map((request) => [request.method, request.url])).toEqual([
      ['DELETE', '/portara/api/parkings/9/'],
      ['POST', '/portara/api/parkings/'],
    ]);
  });
});

/**
 * A null `fileName` marks a text field. An empty `content` is a real value, a field that was sent
 * blank, and is not the same as a part that is absent.
 */
interface WirePart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  content: string;
}

// The parts of a multipart/form-data body, in their order on the wire.
function multipartParts(request: RecordedRequest): WirePart[] {
  // The boundary may be quoted or bare. Group 1 holds the quoted form, and group 2 the bare one up
  // to the next semicolon.
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(String(request.headers['content-type']));
  const marker = `--${boundary?.[1] ?? boundary?.[2]}`;
  // Splitting leaves one piece before the first delimiter and the closing "--" after the last, so
  // two parts give four pieces. The slice drops the outer two.
  return request.body
    .split(marker)
    .slice(1, -1)
    .map((raw) => {
      // The first blank line ends the part's headers. Content may hold blank lines of its own, so
      // the remaining pieces are joined again with the same separator.
      const [head = '', ...rest] = raw.replace(/^\r\n/, '').split('\r\n\r\n');
      // Just one line break is removed, because it belongs to the delimiter that follows; a line
      // break at the end of the content itself survives.
      const content = rest.join('\r\n\r\n').replace(/\r\n$/, '');
      // The name pattern would also match inside `filename="..."`, and the leftmost match wins, so
      // it relies on `name` coming before `filename` in the part's header.
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? null,
        content,
      };
    });
}

describe('the multipart record write', () => {
  // Plays two roles on one server: addresses under /files/ stand for picked files, and every other
  // URL gets the given status and body. The file content repeats the name, because `slice(7)`
  // removes "/files/" and leaves "IMG_1.jpg", so a test can tell which file was read. A name
  // containing "missing" answers 404.
  async function serveFiles(status = 201, body: unknown = visitorJson()) {
    return serve((request) =>
      request.url.startsWith('/files/')
        ? request.url.includes('missing')
          ? { status: 404 }
          : {
              status: 200,
              body: `BYTES-OF-${request.url.slice(7)}`,
              headers: { 'Content-Type': 'application/octet-stream' },
            }
        : json(status, body),
    );
  }
  // Reading a picked file is itself a request to this server and comes before the write, so the
  // file fetches must be filtered out before the first write can be taken.
  const writes = (stub: StubServer) =>
    stub.requests.filter((request) => !request.url.startsWith('/files/'));

  it('sends the text fields in order, then the photograph, with only the token header', async () => {
    await localStorage.storeData(StorageKeys.token, 'tok');
    const stub = await serveFiles();
    const path = `${stub.baseUrl}/files/IMG_1.jpg`;
    // This form covers the field rules: the number is sent as "5", the empty `id_no` is kept as an
    // empty part, and the null `middle_name` gets no part.
    await createVisitorDataSource({ baseUrl: stub.baseUrl }).create({
      property: 5,
      id_no: '',
      first_name: 'Ann',
      middle_name: null,
      last_name: 'Lee',
      image: path,
    });
    const [request] = writes(stub);
    expect([request?.method, request?.url]).toEqual(['POST', '/portara/api/visitors/']);
    expect(request?.headers.authorization).toBe('Token tok');
    expect(request?.headers['application-identifier']).toBeUndefined();
    expect(request?.headers.accept ?? '*/*').toBe('*/*');
    // A parsed header table can hide a header that was sent twice, so the names are counted in the
    // raw list.
    expect(request?.rawHeaders.filter((name) => /^authorization$/i.test(name))).toHaveLength(1);
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Comparing the full list also fixes the number of parts. `image` appears twice, once as text
    // with the path and once as the file.
    expect(multipartParts(request!)).toEqual([
      { name: 'property', fileName: null, contentType: null, content: '5' },
      { name: 'id_no', fileName: null, contentType: null, content: '' },
      { name: 'first_name', fileName: null, contentType: null, content: 'Ann' },
      { name: 'last_name', fileName: null, contentType: null, content: 'Lee' },
      { name: 'image', fileName: null, contentType: null, content: path },
      {
        name: 'image',
        fileName: 'IMG_1.jpg',
        contentType: 'image/jpeg',
        content: 'BYTES-OF-IMG_1.jpg',
      },
    ]);
  });

  // The type comes from the extension, ignoring case, as "shot.PNG" shows. An extension that is
  // not recognised and a name without one both fall back to the same raw-image type.
  it.each([
    ['shot.PNG', 'image/png'],
    ['scan.jpeg', 'image/jpeg'],
    ['raw.nef', 'image/x-dcraw'],
    ['noextension', 'image/x-dcraw'],
  ])('types %s as %s', async (fileName, contentType) => {
    // The status is given explicitly because the helper's default of 201 suits a create, not an
    // update.
    const stub = await serveFiles(200, parkingJson());
    await createParkingDataSource({ baseUrl: stub.baseUrl }).update(9, {
      property: 5,
      image: `${stub.baseUrl}/files/${fileName}`,
    });
    const [request] = writes(stub);
    expect([request?.method, request?.url]).toEqual(['PATCH', '/portara/api/parkings/9/']);
    // The part is found by its file name because the path also travels as a text part called
    // `image`.
    expect(multipartParts(request!).find((part) => part.fileName !== null)).toMatchObject({
      fileName,
      contentType,
    });
  });

  it('without a stored token sets "Token " and nothing after it; without a photograph has no file part', async () => {
    const stub = await serveFiles(201, parkingJson());
    // Calling `write` directly returns the answer together with its request, so the headers can be
    // checked as they were set, before the transport trims them.
    const answer = await createParkingDataSource({ baseUrl: stub.baseUrl }).write(
      { property: 5, reg_no: 'KCA 1', parking_slot: null },
      'POST',
      `${stub.baseUrl}/portara/api/parkings/`,
    );
    // The build the audit trail records goes too, as on every other request.
    expect(answer.request.headers).toEqual({ Authorization: 'Token ', 'App-Build': 'mock(mock)' });
    const [request] = writes(stub);
    // HTTP drops the blank at the end of a header value: the wire carries "Token".
    expect(request?.headers.authorization).toBe('Token');
    // The null `parking_slot` is left out here too, so only two parts remain.
    expect(multipartParts(request!).map((part) => [part.name, part.content])).toEqual([
      ['property', '5'],
      ['reg_no', 'KCA 1'],
    ]);
  });

  // A null `image` is not dropped like other null fields: once the key is present, the write needs
  // a path to read.
  it.each([
    ['an image entry without a path', { property: 5, image: null }],
    ['a photograph that cannot be read', { property: 5, image: 'PLACEHOLDER/files/missing.jpg' }],
  ])('fails before sending anything for %s', async (_case, form) => {
    const stub = await serveFiles();
    // The server's address is known only now, so it is put into the row at this point. Values that
    // are not text pass through unchanged.
    const withUrl = Object.fromEntries(
      Object.entries(form).map(([key, value]) => [
        key,
        typeof value === 'string' ? value.replace('PLACEHOLDER', stub.baseUrl) : value,
      ]),
    );
    await expect(
      createVisitorDataSource({ baseUrl: stub.baseUrl }).create(withUrl),
    ).rejects.toThrow();
    // The file is read before the record is sent, so a failed read leaves the server without a
    // half-complete record. The fetch of the file may still have been recorded, which is why
    // `writes` is checked.
    expect(writes(stub)).toEqual([]);
  });

  it('hands back the whole answer whatever its status', async () => {
    const stub = await serveFiles(418, { teapot: true });
    // `write` does not judge the status; a 418 resolves with its raw body, and deciding what
    // counts as success is up to the caller. The fields may also come as a Map.
    const answer = await createVisitorDataSource({ baseUrl: stub.baseUrl }).write(
      new Map([['property', 5]]),
      'PATCH',
      `${stub.baseUrl}/portara/api/visitors/1/`,
    );
    expect([answer.statusCode, answer.body]).toEqual([418, '{"teapot":true}']);
  });
});
