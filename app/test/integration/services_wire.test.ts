/*
 * Checks the exact HTTP traffic of the services and data sources, and how they read the answers,
 * against a local stub server. A test gives serve a reply function, calls a service with the
 * stub's base URL, then compares the outcome and the requests the stub recorded. localStorage
 * supplies the token, profile id and e-mail the services send, so tests set those keys first. The
 * last group covers the 429 answer across sign-in, account, registration and look-up calls.
 */
import { localStorage, StorageKeys } from '../../src/core/data/datasources/local_storage';
import { AppConfigsServices } from '../../src/core/data/services/app_configs_services';
import { StoresServices } from '../../src/core/data/services/stores_services';
import { UserServices, accountErrorText } from '../../src/core/data/services/user_services';
import { interceptedClient } from '../../src/core/network/intercepted_client';
import { tooManyAttemptsMessage } from '../../src/core/network/too_many_attempts';
import { UserDataSource } from '../../src/features/auth/datasources/user_data_source';
import { VerificationDataSource } from '../../src/features/auth/datasources/verification_data_source';
import { AuthServices } from '../../src/features/auth/services/auth_services';
import { UserLumo } from '../../src/features/auth/models/user_lumo';
import {
  json,
  startStubServer,
  type RecordedRequest,
  type StubReply,
  type StubServer,
} from '../support/stub_server';

// The multipart upload reads a picked file the way the web build does: by fetching its address.
jest.mock('../../src/core/network/file_part_reader', () =>
  jest.requireActual('../../src/core/network/file_part_reader.web'),
);

/**
 * Holds the stub of the running test so that afterEach can close it. Clearing it afterwards keeps
 * a test that starts no stub from closing the same one twice.
 */
let server: StubServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function serve(reply: (request: RecordedRequest) => StubReply): Promise<StubServer> {
  // Meant for one call per test: a second call would replace the reference and leave the first
  // stub open.
  server = await startStubServer((request) => reply(request));
  return server;
}

/**
 * A configuration that decodes as it stands. Tests spread it and change a single field, so a
 * failure can only come from that field.
 */
const config = {
  id: 1,
  name: 'Portara',
  application_identifier: 'portara-01',
  config: {},
  level_type: 'store',
  level_id: '12',
};

describe('AuthServices', () => {
  it('signs in with form fields and no header of its own', async () => {
    const stub = await serve(() =>
      json(200, { resp: true, msg: 'ok', token: 'tok', user: { id: 7, rol_id: 'admin' } }),
    );
    // A token is stored on purpose: the missing authorization header checked below then shows that
    // sign-in ignores it, and not that there was nothing to send.
    await localStorage.storeData(StorageKeys.token, 'stored');
    const answer = await new AuthServices(
      interceptedClient,
      undefined,
      stub.baseUrl,
    ).loginController('a+b@example.com', 'p&ss word');
    expect([answer.resp, answer.token, answer.user.id, answer.user.rolId]).toEqual([
      true,
      'tok',
      7,
      'admin',
    ]);
    const [request] = stub.requests;
    // Shows the form encoding: '+' becomes %2B, '@' becomes %40, '&' becomes %26 and the space
    // becomes '+'. An unencoded '&' would cut the password off after 'p'.
    expect([request?.method, request?.url, request?.body]).toEqual([
      'POST',
      '/user/api-token-auth/v2/',
      'username=a%2Bb%40example.com&password=p%26ss+word',
    ]);
    expect(request?.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(request?.headers.authorization).toBeUndefined();
    // The application identifier is absent here but present on the renewal requests further down,
    // so sign-in must not pick up the shared headers.
    expect(request?.headers['application-identifier']).toBeUndefined();
  });

  it.each([400, 401, 500])(
    'turns a sign-in answered %i into "Wrong username/password"',
    async (status) => {
      // The body names a different error, yet the caller gets the fixed text, so neither the
      // status nor the body of a refusal reaches the user.
      const stub = await serve(() => json(status, { non_field_errors: ['x'] }));
      const answer = await new AuthServices(undefined, undefined, stub.baseUrl).loginController(
        'a@b.co',
        'password1',
      );
      expect([answer.resp, answer.msg]).toEqual([false, 'Wrong username/password']);
    },
  );

  it('fails when a 200 sign-in answer is not a JSON object', async () => {
    // The body is valid JSON but a list. With status 200 this is a broken answer and not a
    // refusal, so the promise rejects instead of resolving with resp false.
    const stub = await serve(() => ({ status: 200, body: '["not an object"]' }));
    await expect(
      new AuthServices(undefined, undefined, stub.baseUrl).loginController('a@b.co', 'password1'),
    ).rejects.toThrow('expected an object, found a list');
  });

  it('renews through the shared client with the stored token; a refusal reads as "Error"', async () => {
    // The stub accepts only the header 'Token good', so the two outcomes below depend on which
    // token was read from storage.
    const stub = await serve((request) =>
      request.headers.authorization === 'Token good'
        ? json(200, { token: 'good', user: { id: 2 } })
        : json(401, { detail: 'Invalid token.' }),
    );
    const services = new AuthServices(undefined, undefined, stub.baseUrl);
    await localStorage.storeData(StorageKeys.token, 'good');
    const renewed = await services.renewLoginController();
    // The same services object is used again, which shows that the token is read from storage on
    // each call and not kept from the first one.
    await localStorage.storeData(StorageKeys.token, 'stale');
    const refused = await services.renewLoginController();
    expect([renewed.resp, renewed.user.id, refused.resp, refused.msg]).toEqual([
      true,
      2,
      false,
      'Error',
    ]);
    // Both renewals use GET on the address that sign-in posts to, and both carry the application
    // identifier.
    expect(
      stub.requests.map((request) => [
        request.method,
        request.url,
        request.headers['application-identifier'],
      ]),
    ).toEqual([
      ['GET', '/user/api-token-auth/v2/', 'portara-01'],
      ['GET', '/user/api-token-auth/v2/', 'portara-01'],
    ]);
  });
});

describe('AuthServices sign-out', () => {
  // Among these statuses only 204 counts as ended; 401 and 500 resolve to false and do not reject.
  it.each([
    [204, true],
    [401, false],
    [500, false],
  ])(
    'sends DELETE with the token given, not the stored one; %i reads as %j',
    async (status, ended) => {
      const stub = await serve(() => ({ status, body: '' }));
      // Another user signed in on the device meanwhile: their token must not be ended.
      await localStorage.storeData(StorageKeys.token, 'next-user');
      const answer = await new AuthServices(undefined, undefined, stub.baseUrl).logoutController(
        'signed-out',
      );
      expect(answer).toBe(ended);
      // The argument 'signed-out' must appear in the header. Had the stored 'next-user' been sent,
      // the wrong session would end.
      expect(
        stub.requests.map((request) => [
          request.method,
          request.url,
          request.headers.authorization,
        ]),
      ).toEqual([['DELETE', '/user/api-token-auth/v2/', 'Token signed-out']]);
    },
  );
});

describe('AppConfigsServices and StoresServices', () => {
  it('asks for the configurations of the application identifier and decodes every result', async () => {
    const stub = await serve(() =>
      json(200, { count: 2, next: null, previous: null, results: [config, { ...config, id: 2 }] }),
    );
    const found = await new AppConfigsServices(undefined, stub.baseUrl).getConfigsByIdentifier();
    // Both results come back in the order of the answer, told apart by the changed id.
    expect(found.map((item) => item.id)).toEqual([1, 2]);
    expect(stub.requests[0]?.url).toBe(
      '/settings/api/app-configs/?application_identifier=portara-01',
    );
  });

  it.each([
    ['no "results"', { count: 0 }],
    ['null "results"', { results: null }],
  ])('gives an empty list for %s, whatever the status', async (_case, body) => {
    // The status is 404 in both cases: the body decides the result, and a missing or null list
    // counts as no configurations.
    const stub = await serve(() => json(404, body));
    expect(await new AppConfigsServices(undefined, stub.baseUrl).getConfigsByIdentifier()).toEqual(
      [],
    );
  });

  it('fails the whole answer when one configuration does not decode', async () => {
    // The first entry is valid and the second has a null config. One bad entry rejects the whole
    // list instead of being left out, and the message points to it by its zero-based index,
    // results[1].
    const stub = await serve(() => json(200, { results: [config, { ...config, config: null }] }));
    await expect(
      new AppConfigsServices(undefined, stub.baseUrl).getConfigsByIdentifier(),
    ).rejects.toThrow('app-configs.results[1].config: expected an object, found null');
  });

  it('asks for roles with the query values as they stand; a missing "rolId" is the empty role', async () => {
    // The store query gets a role, while the business query gets a 403 without "rolId". That
    // refusal does not reject; it reads as the empty string.
    const stub = await serve((request) =>
      request.url.includes('store=') ? json(200, { rolId: 'admin' }) : json(403, { detail: 'no' }),
    );
    const stores = new StoresServices(undefined, stub.baseUrl);
    expect(await stores.getRollByStore('12')).toBe('admin');
    expect(await stores.getRollByBusiness('all')).toBe('');
    expect(stub.requests.map((request) => request.url)).toEqual([
      '/settings/api/get-rollId/?store=12',
      '/settings/api/get-rollId/?business=all',
    ]);
  });

  it('reads a store and a business at the same store address', async () => {
    // A full record with null for the optional amounts, the superadmin and the date, so decoding
    // must accept null there. Its id 12 and its business 40 differ, which lets the checks below
    // tell the two fields apart.
    const storeJson =
      '{"id":12,"partner":40,"sections":[],"business":40,"name":"Tower","description":"","image":"","email":"","phone_number":"",' +
      '"location_coordinates":"","location_address":"","currency":"KES","is_listed":true,"is_available":true,' +
      '"delivery_configured":false,"superadmin":null,"admins":[1],"members":[],"members_invitations":[],' +
      '"delivery_base_fee":null,"delivery_base_distance_km":null,"delivery_fee_per_additional_km":null,"date_posted":null}';
    const stub = await serve(() => ({ status: 200, body: storeJson }));
    const stores = new StoresServices(undefined, stub.baseUrl);
    expect((await stores.getStoresByIdentifier('12')).business).toBe(40);
    // The business look-up returns the record with id 12, the number asked for, and not its
    // business number 40.
    expect((await stores.getBusinessByIdentifier('12')).id).toBe(12);
    expect(stub.requests.map((request) => request.url)).toEqual([
      '/ecommerce/api/stores/12/',
      '/ecommerce/api/stores/12/',
    ]);
  });
});

describe('UserServices', () => {
  beforeEach(async () => {
    // The tests below rely on these three values: the token goes into the Authorization header,
    // profile id 3 into the profile path and the password body, and the e-mail into the user
    // look-up.
    await localStorage.storeData(StorageKeys.token, 'tok');
    await localStorage.storeData(StorageKeys.profileId, '3');
    await localStorage.storeData(StorageKeys.username, 'ann+desk@example.com');
  });

  // A row holds the name, the call, the status that counts as success, and the expected method,
  // path and JSON body. The success status differs by call: the reset and the e-mail change expect
  // 201, the other two 200.
  it.each<[string, (services: UserServices) => Promise<unknown>, number, string, string, unknown]>([
    [
      'resetPassword',
      (s) => s.resetPassword('ann@example.com'),
      201,
      'POST',
      '/api/password_reset/',
      { email: 'ann@example.com' },
    ],
    [
      'editEmail',
      (s) => s.editEmail('new@example.com', 'pw-12345'),
      201,
      'POST',
      '/verification/contact_change',
      { password: 'pw-12345', otp_method: 'email', contact: 'new@example.com', usecase: 'email' },
    ],
    [
      'changePassword',
      (s) => s.changePassword('old-pass', 'new-pass'),
      200,
      'POST',
      '/api/password_change/',
      {
        profile: '3',
        old_password: 'old-pass',
        new_password1: 'new-pass',
        new_password2: 'new-pass',
      },
    ],
    [
      'editProfile',
      (s) => s.editProfile('Anne', 'Wan'),
      200,
      'PUT',
      '/api/profiles/3/',
      { user: { first_name: 'Anne', last_name: 'Wan' } },
    ],
  ])(
    '%s sends its JSON body and reads its success status as "Updated"',
    async (_name, call, status, method, path, body) => {
      // The success body is empty, so 'Updated' can only come from the status.
      const stub = await serve(() => json(status, {}));
      const outcome = await call(new UserServices(undefined, undefined, stub.baseUrl));
      expect(outcome).toEqual({ resp: true, msg: 'Updated' });
      const [request] = stub.requests;
      // When no request was recorded, the fallback text 'null' parses to null, and the test fails
      // on a readable comparison instead of a parse error.
      expect([request?.method, request?.url, JSON.parse(request?.body ?? 'null')]).toEqual([
        method,
        path,
        body,
      ]);
      expect([request?.headers.authorization, request?.headers['content-type']]).toEqual([
        'Token tok',
        'application/json',
      ]);
    },
  );

  // The calls word their refusals differently. changePassword joins the sentences of one field
  // with a space, editEmail prints the list in brackets with commas, and both put ', ' between
  // fields. editProfile ignores the body and says 'Error'. A reset answered 200 is a refusal too,
  // because only 201 counts there, so its detail becomes the message.
  it.each<[string, (services: UserServices) => Promise<unknown>, StubReply, unknown]>([
    [
      'a reset answered 200 instead of 201',
      (s) => s.resetPassword('a@b.co'),
      json(200, { detail: 'Done' }),
      { resp: false, msg: 'Done' },
    ],
    [
      'a refused password change',
      (s) => s.changePassword('a', 'b'),
      json(400, { new_password2: ['The two password fields didn’t match.'] }),
      { resp: false, msg: 'The two password fields didn’t match.' },
    ],
    [
      'a wrong current password, with two sentences and another field',
      (s) => s.changePassword('a', 'b'),
      json(400, {
        old_password: ['Your old password was entered incorrectly.', 'Please enter it again.'],
        detail: 'Refused',
      }),
      {
        resp: false,
        msg: 'Your old password was entered incorrectly. Please enter it again., Refused',
      },
    ],
    [
      'a refused e-mail change',
      (s) => s.editEmail('a@b.co', 'x'),
      json(400, { password: ['Wrong password.', 'Try again.'], detail: 'No' }),
      { resp: false, msg: '[Wrong password., Try again.], No' },
    ],
    [
      'a refused name change',
      (s) => s.editProfile('A', 'B'),
      json(403, { detail: 'no' }),
      { resp: false, msg: 'Error' },
    ],
  ])('reports %s', async (_case, call, reply, expected) => {
    const stub = await serve(() => reply);
    expect(await call(new UserServices(undefined, undefined, stub.baseUrl))).toEqual(expected);
  });

  it('fails instead of answering when a refusal body is not a JSON object', async () => {
    // The refusal text is built from the JSON body, so a body such as an HTML error page leaves
    // nothing to report and the call rejects.
    const stub = await serve(() => ({ status: 500, body: '<html>' }));
    await expect(
      new UserServices(undefined, undefined, stub.baseUrl).resetPassword('a@b.co'),
    ).rejects.toThrow('Invalid JSON');
  });

  it('looks the user up by the stored e-mail, percent-encoded, and builds the record from the first profile', async () => {
    // The profile has id 3 and the user inside it id 7, so the test shows which of the two ends up
    // in the record: it is 7.
    const stub = await serve(() =>
      json(200, {
        count: 1,
        next: null,
        previous: null,
        results: [
          {
            id: 3,
            user: { id: 7, first_name: 'Ann', last_name: 'Wan', email: 'ann+desk@example.com' },
            image: '/media/p.jpg',
          },
        ],
      }),
    );
    const user = await new UserServices(undefined, undefined, stub.baseUrl).getUserById();
    // The '+' of the stored address must travel as %2B, because a bare '+' in a query is commonly
    // read as a space and would look up another address.
    expect(stub.requests[0]?.url).toBe('/api/profiles/?username=ann%2Bdesk%40example.com');
    // The relative '/media/p.jpg' comes back with the base URL in front. The role 'user' and the
    // final 0 do not occur in the answer.
    expect(user).toEqual(
      new UserLumo(
        7,
        'Ann',
        'Wan',
        '',
        `${stub.baseUrl}/media/p.jpg`,
        'ann+desk@example.com',
        'user',
        0,
      ),
    );
  });

  it.each([
    ['an empty "results"', json(200, { count: 0, next: null, previous: null, results: [] })],
    ['another status', json(403, { detail: 'no' })],
  ])('gives an empty user record for %s', async (_case, reply) => {
    const stub = await serve(() => reply);
    // Neither case rejects: callers get the empty record and have to check for it themselves.
    expect(await new UserServices(undefined, undefined, stub.baseUrl).getUserById()).toEqual(
      UserLumo.empty(),
    );
  });

  it('uploads the picture as one file part with only Accept and Authorization of its own', async () => {
    // The stub plays two parts: it serves the picture under /files/ and accepts the upload at
    // every other address.
    const stub = await serve((request) =>
      request.url === '/files/photo.jpg'
        ? { status: 200, body: 'JPEGDATA', headers: { 'Content-Type': 'image/jpeg' } }
        : json(200, {}),
    );
    const outcome = await new UserServices(undefined, undefined, stub.baseUrl).changeImageProfile(
      `${stub.baseUrl}/files/photo.jpg`,
    );
    expect(outcome).toEqual({ resp: true, msg: 'Updated' });
    // The first recorded request is the GET that reads the picture, so the upload is the second
    // one, at index 1.
    const upload = stub.requests[1];
    expect([upload?.method, upload?.url]).toEqual(['PUT', '/api/profiles/3/']);
    expect(upload?.headers.accept).toBe('application/json');
    expect(upload?.headers.authorization).toBe('Token tok');
    expect(upload?.headers['application-identifier']).toBeUndefined();
    // Only the start is matched, because the boundary is not known beforehand. It must be present,
    // since a receiver needs it to split the body into parts.
    expect(upload?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The file name is the last segment of the picture's address.
    expect(upload?.body).toContain(
      'Content-Disposition: form-data; name="image"; filename="photo.jpg"',
    );
    // The part is sent as octet-stream although the picture was served as image/jpeg, so the type
    // of the source is not passed on.
    expect(upload?.body).toContain('Content-Type: application/octet-stream');
    expect(upload?.body).toContain('JPEGDATA');
  });

  it('sends nothing when the picked picture cannot be read', async () => {
    const stub = await serve((request) =>
      request.url === '/files/gone.jpg' ? { status: 404, body: 'gone' } : json(200, {}),
    );
    // fetch does not reject on a 404, so the reader has to check the status itself. Without that,
    // the text 'gone' would be uploaded as the picture.
    await expect(
      new UserServices(undefined, undefined, stub.baseUrl).changeImageProfile(
        `${stub.baseUrl}/files/gone.jpg`,
      ),
    ).rejects.toThrow('Cannot read the file gone.jpg (404)');
    // A single GET in the record proves that the PUT was never sent.
    expect(stub.requests.map((request) => request.method)).toEqual(['GET']);
  });

  it('joins the values of a refusal in order, lists in brackets', () => {
    // Covers one value of each kind: a list keeps its brackets, text loses its quotes, a number is
    // printed plainly and a nested object appears as {e: [f]}. The top-level keys a to d are
    // dropped.
    expect(accountErrorText('{"a":["one"],"b":"two","c":3,"d":{"e":["f"]}}')).toBe(
      '[one], two, 3, {e: [f]}',
    );
  });
});

describe('a refusal for too many attempts', () => {
  // The body carries a detail text of its own, so a service that passed it on unchanged would fail
  // the checks below.
  const limited = (retryAfter: string): StubReply => ({
    status: 429,
    body: JSON.stringify({ detail: 'Request was throttled. Expected available in 61 seconds.' }),
    headers: { 'Retry-After': retryAfter },
  });

  // Each entry reduces its call to one string. The sign-in and account services resolve with a
  // msg, while the registration, code check and look-up calls use then(String, String), which
  // turns either a value or a rejection into text.
  it.each<[string, (baseUrl: string) => Promise<string>]>([
    [
      'sign-in',
      async (baseUrl) =>
        (
          await new AuthServices(interceptedClient, undefined, baseUrl).loginController(
            'a@b.co',
            'x',
          )
        ).msg,
    ],
    [
      'password reset',
      async (baseUrl) =>
        (await new UserServices(interceptedClient, localStorage, baseUrl).resetPassword('a@b.co'))
          .msg,
    ],
    [
      'e-mail change',
      async (baseUrl) =>
        (await new UserServices(interceptedClient, localStorage, baseUrl).editEmail('a@b.co', 'x'))
          .msg,
    ],
    [
      'password change',
      async (baseUrl) =>
        (await new UserServices(interceptedClient, localStorage, baseUrl).changePassword('x', 'y'))
          .msg,
    ],
    [
      'registration',
      (baseUrl) =>
        new VerificationDataSource(undefined, baseUrl)
          .register({ first_name: 'A', last_name: 'B', username: 'a@b.co', password: 'x' })
          .then(String, String),
    ],
    [
      'code check',
      (baseUrl) =>
        new VerificationDataSource(undefined, baseUrl)
          .verifyOTP('1234', 'uid')
          .then(String, String),
    ],
    [
      'address look-up',
      (baseUrl) => new UserDataSource(undefined, baseUrl).fetchUsers('a@b.co').then(String, String),
    ],
  ])('%s says how many minutes to wait', async (_call, call) => {
    const stub = await serve(() => limited('61'));
    // 61 seconds is just over one minute and is rounded up to 2. The pattern is anchored only at
    // its end, because an error turned into text may have a prefix before the message.
    expect(await call(stub.baseUrl)).toMatch(/Too many attempts — try again in 2 minutes$/);
  });

  // The value may be seconds or an HTTP date. Seconds round up to whole minutes: 60 gives 1 and 61
  // gives 2. The date lies 10 minutes 30 seconds after the fixed clock and gives 11. A missing or
  // unreadable value gives the text without a number.
  it.each<[string | undefined, string]>([
    ['1', 'Too many attempts — try again in 1 minute'],
    ['60', 'Too many attempts — try again in 1 minute'],
    ['61', 'Too many attempts — try again in 2 minutes'],
    ['3600', 'Too many attempts — try again in 60 minutes'],
    ['Thu, 01 Jan 2026 00:10:30 GMT', 'Too many attempts — try again in 11 minutes'],
    [undefined, 'Too many attempts — try again later'],
    ['soon', 'Too many attempts — try again later'],
  ])('Retry-After %p reads as "%s"', (retryAfter, text) => {
    // The second argument is the current time. Fixing it keeps the date row stable, whenever the
    // test runs.
    expect(tooManyAttemptsMessage(retryAfter, Date.parse('2026-01-01T00:00:00Z'))).toBe(text);
  });
});
