/*
 * Sends a table of requests that cannot be fulfilled and checks that each gets its client-error
 * status and a body in the common error shape. A row passes through send(), which signs a new user
 * in if the row asks for it, builds the address and injects the request. A single parameterised
 * test then checks the status, the named field and the type of every value. Covering another input
 * normally takes just another row.
 */
import { expect, it } from 'vitest';
import { describeOnDatabases, tokenHeader, type TestApp } from '../helpers/app.ts';
import { multipart } from '../helpers/multipart.ts';

/**
 * One request and the answer it must get. What a row leaves out is not sent: without contentType
 * there is no such header, and without body there is no payload.
 */
type Case = {
  name: string;
  method: 'GET' | 'POST' | 'PUT';
  /**
   * A function is for addresses that contain the profile id of the user created for the case,
   * which is not known when the table is built.
   */
  url: string | ((profileId: number) => string);
  contentType?: string;
  /**
   * A Buffer carries bytes that a string could not, such as 0xff 0xfe in the invalid UTF-8 case,
   * or a multipart payload.
   */
  body?: string | Buffer;
  /**
   * Set this on a row whose url is a function, because otherwise the function receives 0 as the
   * profile id. It also lets a request get past the sign-in check to the error under test.
   */
  signedIn?: boolean;
  status: number;
  /** A field the error names; "detail" by default for statuses other than 400. */
  field?: string;
};

const JSON_TYPE = 'application/json';
/**
 * A well-formed upload with a one-byte picture. The multipart rows each spoil one thing about it,
 * such as its boundary, its length or the route it goes to.
 */
const goodForm = multipart([{ name: 'image', filename: 'a.png', value: Buffer.from('x') }]);
/**
 * The whole header value, boundary included, so that rows can send it with a payload of their own.
 */
const goodBoundary = goodForm.headers['content-type'];

/**
 * The rows run from unreadable bodies through wrong content types and fields to bad ids, pages and
 * paths. A 400 row with a field must name it in the answer; one without accepts any error body
 * that is not empty.
 */
const cases: Case[] = [
  {
    name: 'broken JSON',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: '{"email": ',
    status: 400,
  },
  {
    name: 'a JSON list',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: '[]',
    status: 400,
  },
  {
    name: 'a JSON string',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: '"ana@example.com"',
    status: 400,
  },
  {
    name: 'JSON null',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: 'null',
    status: 400,
  },
  {
    name: 'an empty JSON body',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: '',
    status: 400,
  },
  {
    name: 'a number for a text',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: '{"email": 5}',
    status: 400,
    field: 'email',
  },
  {
    name: 'a prototype key',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: '{"__proto__": {"admin": true}, "email": "a@example.com"}',
    status: 400,
  },
  {
    name: 'invalid UTF-8',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]),
    status: 400,
  },
  {
    name: 'deeply nested JSON',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: `${'['.repeat(5000)}${']'.repeat(5000)}`,
    status: 400,
  },
  {
    name: 'a body over the limit',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: JSON_TYPE,
    body: `{"email": "${'a'.repeat(1_100_000)}"}`,
    status: 413,
  },
  {
    name: 'plain text',
    method: 'POST',
    url: '/api/password_reset/',
    contentType: 'text/plain',
    body: '{"email": "a@example.com"}',
    status: 415,
  },
  {
    name: 'an unknown content type',
    method: 'POST',
    url: '/api/password_change/',
    contentType: 'application/xml',
    body: '<a/>',
    signedIn: true,
    status: 415,
  },
  {
    name: 'a form body where JSON is expected',
    method: 'POST',
    url: '/api/password_change/',
    contentType: 'application/x-www-form-urlencoded',
    body: 'profile=1',
    signedIn: true,
    status: 415,
  },
  {
    name: 'a multipart body where JSON is expected',
    method: 'POST',
    url: '/api/password_change/',
    contentType: goodBoundary,
    body: goodForm.payload,
    signedIn: true,
    status: 400,
  },
  {
    name: 'every field missing',
    method: 'POST',
    url: '/api/password_change/',
    contentType: JSON_TYPE,
    body: '{}',
    signedIn: true,
    status: 400,
    field: 'old_password',
  },
  {
    name: 'a wrong literal',
    method: 'POST',
    url: '/verification/contact_change',
    contentType: JSON_TYPE,
    body: '{"password": "x", "otp_method": "sms", "contact": "a@example.com", "usecase": "email"}',
    signedIn: true,
    status: 400,
    field: 'otp_method',
  },
  {
    name: 'a sign-in without password',
    method: 'POST',
    url: '/user/api-token-auth/v2/',
    contentType: 'application/x-www-form-urlencoded',
    body: 'username=a%40example.com',
    status: 400,
    field: 'password',
  },
  {
    name: 'a sign-in with broken percent-encoding',
    method: 'POST',
    url: '/user/api-token-auth/v2/',
    contentType: 'application/x-www-form-urlencoded',
    body: 'username=%E0%A4%A&password=%',
    status: 400,
  },
  {
    name: 'a sign-in with repeated fields',
    method: 'POST',
    url: '/user/api-token-auth/v2/',
    contentType: 'application/x-www-form-urlencoded',
    body: 'username=a%40b.com&username=c%40d.com&password=x',
    status: 400,
  },
  {
    name: 'a multipart body without boundary',
    method: 'PUT',
    url: (id) => `/api/profiles/${id}/`,
    contentType: 'multipart/form-data',
    body: 'xx',
    signedIn: true,
    status: 400,
  },
  {
    name: 'a multipart body with another boundary',
    method: 'PUT',
    // The header announces a boundary that does not occur in the payload, so no part can be found.
    url: (id) => `/api/profiles/${id}/`,
    contentType: 'multipart/form-data; boundary=nothing-like-it',
    body: goodForm.payload,
    signedIn: true,
    status: 400,
  },
  {
    name: 'a cut-off multipart body',
    method: 'PUT',
    // Just the first 80 bytes are sent, so the body ends before its closing boundary.
    url: (id) => `/api/profiles/${id}/`,
    contentType: goodBoundary,
    body: goodForm.payload.subarray(0, 80),
    signedIn: true,
    status: 400,
  },
  {
    name: 'a multipart body without the picture',
    method: 'PUT',
    // The header comes from goodForm and the payload from another call, so this row relies on
    // multipart() using the same boundary each time.
    url: (id) => `/api/profiles/${id}/`,
    contentType: goodBoundary,
    body: multipart([{ name: 'first_name', value: 'Ana' }]).payload,
    signedIn: true,
    status: 400,
    field: 'image',
  },
  {
    name: 'a JSON body with a list for the names',
    method: 'PUT',
    // The same route as the multipart rows, this time with JSON. The list stands where an object
    // is expected, and the error must name user.
    url: (id) => `/api/profiles/${id}/`,
    contentType: JSON_TYPE,
    body: '{"user": []}',
    signedIn: true,
    status: 400,
    field: 'user',
  },
  {
    name: 'a profile id that is not a number',
    method: 'PUT',
    url: '/api/profiles/abc/',
    contentType: JSON_TYPE,
    body: '{"user": {}}',
    signedIn: true,
    status: 404,
  },
  {
    name: 'a profile id out of range',
    method: 'PUT',
    url: '/api/profiles/99999999999999999999/',
    contentType: JSON_TYPE,
    body: '{"user": {}}',
    signedIn: true,
    status: 404,
  },
  {
    name: 'a page that is not a number',
    method: 'GET',
    url: '/settings/api/app-configs/?application_identifier=x&page=abc',
    signedIn: true,
    status: 404,
  },
  {
    name: 'page zero',
    method: 'GET',
    url: '/settings/api/app-configs/?application_identifier=x&page=0',
    signedIn: true,
    status: 404,
  },
  {
    name: 'a page past the end',
    method: 'GET',
    url: '/settings/api/app-configs/?application_identifier=x&page=2',
    signedIn: true,
    status: 404,
  },
  { name: 'an unknown path', method: 'GET', url: '/no/such/path/', status: 404 },
  {
    name: 'a path without its trailing slash',
    method: 'GET',
    url: '/api/profiles',
    signedIn: true,
    status: 404,
  },
];

/**
 * Builds and injects the request of one row. A signed-in row gets a newly created user each time,
 * so no row depends on what an earlier one did to an account.
 */
async function send(t: TestApp, testCase: Case) {
  let token: string | null = null;
  let profileId = 0;
  if (testCase.signedIn) {
    const { email, password, user } = await t.createUser();
    // Looks up the profile that belongs to the new user. If there is none the query throws, and
    // the case fails here rather than with a misleading 404 from an address with id 0.
    const profile = await t.db
      .selectFrom('profiles')
      .select('id')
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow();
    profileId = profile.id;
    token = await t.signIn(email, password);
  }
  // The payload is left out only when body is undefined. A plain truth test would also drop the
  // empty string, and the empty JSON body case would then send no payload at all.
  return t.inject({
    method: testCase.method,
    url: typeof testCase.url === 'function' ? testCase.url(profileId) : testCase.url,
    headers: {
      ...(testCase.contentType ? { 'content-type': testCase.contentType } : {}),
      ...(token ? tokenHeader(token) : {}),
    },
    ...(testCase.body !== undefined ? { payload: testCase.body } : {}),
  });
}

describeOnDatabases('malformed input', (t) => {
  it.each(cases)('answers $name with $status and an error body, never a 500', async (testCase) => {
    const response = await send(t, testCase);
    // The response body is passed as the message, so a wrong status shows the server's answer in
    // the failure.
    expect(response.statusCode, response.body).toBe(testCase.status);
    const body = response.json() as Record<string, unknown>;
    // A 413 row without a field is checked for detail, and the row with a number for a text is
    // checked for email. A 400 row without a field gives undefined, and then one key of any name
    // is enough.
    const field = testCase.field ?? (testCase.status === 400 ? undefined : 'detail');
    if (field) expect(body).toHaveProperty(field);
    else expect(Object.keys(body).length).toBeGreaterThan(0);
    // Each value must be a text or a list of texts. A nested object, a number or null fails, so
    // clients can show what they receive without inspecting it further.
    for (const value of Object.values(body)) {
      expect(
        typeof value === 'string' ||
          (Array.isArray(value) && value.every((item) => typeof item === 'string')),
      ).toBe(true);
    }
  });
});
