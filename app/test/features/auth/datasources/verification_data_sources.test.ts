/*
 * Pins the exact requests that the user lookup, registration and code check send, and how they
 * turn answers into records or errors. `fakeBackend` supplies the answer and returns the list of
 * captured requests, so it must be called before the data source is used. The last group skips
 * HTTP and feeds JSON text straight to the decoders to show which field types they refuse.
 */
import { parseJson } from '../../../../src/core/data/json/strict_json';
import { UserDataSource } from '../../../../src/features/auth/datasources/user_data_source';
import { VerificationDataSource } from '../../../../src/features/auth/datasources/verification_data_source';
import { Profile } from '../../../../src/features/auth/models/profile';
import { User } from '../../../../src/features/auth/models/user';
import { Verification } from '../../../../src/features/auth/models/verification';
import { fakeBackend, type FakeAnswer } from '../../../support/app_harness';

const base = 'http://back.end';
/**
 * Passing `undefined` leaves the first constructor argument at its default; only the base address
 * is set for these tests.
 */
const users = new UserDataSource(undefined, base);
const verification = new VerificationDataSource(undefined, base);

const registration = {
  first_name: 'Ann',
  last_name: 'Wanjiru',
  username: 'ann+desk@example.com',
  password: 'long-enough-1',
};

/**
 * Header names are case-insensitive, so they are lowered before looking for one; `Content-Type`
 * and `content-type` must both be caught.
 */
const headerNames = (headers: Record<string, string>) =>
  Object.keys(headers).map((name) => name.toLowerCase());

describe('fetchUsers', () => {
  // The plus sign has to become `%2B`, because a bare `+` in a query string is commonly read as a
  // space. An empty address drops the parameter but keeps the question mark.
  it.each([
    ['ann+desk@example.com', `${base}/user/api/users?username=ann%2Bdesk%40example.com`],
    ['', `${base}/user/api/users?`],
  ])('looks %p up without any header', async (email, url) => {
    const requests = fakeBackend(() => ({ status: 200, json: [] }));
    await expect(users.fetchUsers(email)).resolves.toEqual([]);
    expect(requests.map((request) => [request.method, request.url])).toEqual([['GET', url]]);
    expect(requests[0]?.headers).toEqual({});
  });

  it('decodes the list and fails with "Failed to load Users" on any other status', async () => {
    fakeBackend(() => ({
      status: 200,
      json: [{ id: 4, username: 'ann', first_name: null, last_name: null, is_staff: null }],
    }));
    const [found] = await users.fetchUsers('ann@example.com');
    expect(found?.id).toBe(4);
    // `toJson` gives the id as an object holding the text `'4'`, not a plain number, while the
    // null fields stay null instead of being dropped.
    expect(found?.toJson()).toEqual({
      id: expect.objectContaining({ value: '4' }),
      username: 'ann',
      first_name: null,
      last_name: null,
      is_staff: null,
    });
    // A second `fakeBackend` call replaces the first answer for the same data source. The `detail`
    // text of the 503 is not used in the error.
    fakeBackend(() => ({ status: 503, json: { detail: 'Slow down.' } }));
    await expect(users.fetchUsers('ann@example.com')).rejects.toThrow('Failed to load Users');
  });
});

describe('register', () => {
  it('posts the body as plain text, password twice, with only an Accept header', async () => {
    const requests = fakeBackend(() => ({
      status: 201,
      json: { uid: 'u-1', message: 'sent' },
    }));
    const profile = await verification.register(registration);
    expect(profile).toEqual(new Profile('u-1', 'sent'));
    const [request] = requests;
    expect([request?.method, request?.url]).toEqual(['POST', `${base}/verification/`]);
    expect(request?.headers).toEqual({ Accept: 'application/json' });
    expect(headerNames(request?.headers ?? {})).not.toContain('content-type');
    // Key order is part of what is sent.
    expect(request?.body).toBe(
      '{"usecase":"register","first_name":"Ann","last_name":"Wanjiru","username":"ann+desk@example.com","password1":"long-enough-1","password2":"long-enough-1"}',
    );
  });

  // Only 201 counts as created. A 400 passes its raw body on, so the caller can read the field
  // errors; other statuses give the fixed text, even a 200 with a valid uid.
  it.each<[string, FakeAnswer, string]>([
    [
      'a 400 fails with the body itself',
      { status: 400, text: '{"password1":["This password is too common."]}' },
      'Exception: {"password1":["This password is too common."]}',
    ],
    [
      'another status fails with a fixed text',
      { status: 500, text: 'boom' },
      'Exception: Failed to create profile.',
    ],
    [
      'a 200 is not a creation',
      { status: 200, json: { uid: 'u-1' } },
      'Exception: Failed to create profile.',
    ],
  ])('%s', async (_case, answer, text) => {
    fakeBackend(() => answer);
    // Turns the rejection into a value so its full text can be compared, including the `Exception:
    // ` prefix. If the call resolved instead, the text of the profile would not match.
    const failure = await verification.register(registration).catch((error: unknown) => error);
    expect(String(failure)).toBe(text);
  });
});

describe('verifyOTP', () => {
  // The code is handled as text, so the leading zero of `0421` survives into the form body. The
  // uid goes into the path, not the body.
  it('posts the code as the form field "otp" to the uid\'s path', async () => {
    const requests = fakeBackend(() => ({ status: 200, json: { verified: true } }));
    await expect(verification.verifyOTP('0421', 'u-1')).resolves.toEqual(new Verification(true));
    expect(requests.map((request) => [request.url, request.body])).toEqual([
      [`${base}/verification/otp/u-1/`, 'otp=0421'],
    ]);
    expect(requests[0]?.headers.Accept).toBe('application/json');
    expect(requests[0]?.headers.Authorization).toBeUndefined();
  });

  // Neither status has its own message: the `detail` from the server is ignored in both cases.
  it.each<FakeAnswer>([
    { status: 404, json: { detail: 'Not found.' } },
    { status: 503, json: { detail: 'Slow down.' } },
  ])('fails with "Failed to verify otp." on status %p', async (answer) => {
    fakeBackend(() => answer);
    await expect(verification.verifyOTP('0421', 'u-1')).rejects.toThrow('Failed to verify otp.');
  });
});

describe('registration records', () => {
  // The inputs are raw JSON text because `JSON.stringify` would lose a distinction tested here: it
  // writes 4.0 as `4`, whereas `{"id":4.0}` must be refused as an id that is not an integer.
  it.each<[string, string, (value: ReturnType<typeof parseJson>) => unknown]>([
    ['a Profile without uid', '{"message":"sent"}', (value) => Profile.fromJson(value)],
    ['a Profile with a number uid', '{"uid":7,"message":null}', (value) => Profile.fromJson(value)],
    [
      'a Profile with a number message',
      '{"uid":"u","message":1}',
      (value) => Profile.fromJson(value),
    ],
    [
      'a Verification with a text "verified"',
      '{"verified":"true"}',
      (value) => Verification.fromJson(value),
    ],
    ['a Verification without "verified"', '{}', (value) => Verification.fromJson(value)],
    ['a User with a real id', '{"id":4.0}', (value) => User.fromJson(value)],
    ['a User without id', '{"username":"ann"}', (value) => User.fromJson(value)],
  ])('refuse %s', (_case, text, decode) => {
    expect(() => decode(parseJson(text))).toThrow();
  });

  // Marks the limits of the strictness above: a null `message` is allowed although a number is
  // not, and `User` checks the type of `id` but accepts text in `is_staff` or a number in
  // `first_name`.
  it('takes a null message and any type for the other user keys', () => {
    expect(Profile.fromJson(parseJson('{"uid":"u","message":null}')).message).toBeNull();
    expect(User.fromJson(parseJson('{"id":1,"is_staff":"yes","first_name":3}')).id).toBe(1);
  });
});
