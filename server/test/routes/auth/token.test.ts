/*
 * Checks sign-in and renewal at the token endpoint: which credentials and headers are accepted,
 * what the answer contains, how long a session lasts and when wrong passwords are cut off. Sign-in
 * is a form POST that yields a token; renewal is a GET that sends this token back. Tests about
 * expiry move a faked clock between these calls, and the real one is restored after each test.
 * expectUserRecord holds both kinds of answer to the same user record.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { sha256Hex } from '../../../src/lib/secrets.ts';
import { describeOnDatabases, formBody, tokenHeader } from '../../helpers/app.ts';

const PATH = '/user/api-token-auth/v2/';
/**
 * One day in milliseconds, to match Date.parse.
 */
const DAY = 24 * 60 * 60 * 1000;

/** The user record exactly as the app decodes it: every key, integers as integers. */
function expectUserRecord(user: unknown, expected: { id: number; email: string; rol_id: string }) {
  expect(Object.keys(user as object).sort()).toEqual(
    [
      'email',
      'first_name',
      'id',
      'image',
      'last_name',
      'phone_number',
      'profile_id',
      'rol_id',
    ].sort(),
  );
  const record = user as Record<string, unknown>;
  expect(record).toMatchObject(expected);
  // Number.isInteger is false for a numeric string such as '7', so ids sent as text fail here.
  expect(Number.isInteger(record.id)).toBe(true);
  expect(Number.isInteger(record.profile_id)).toBe(true);
  // Requiring strings also rules out null, so a user without a phone number must still get a
  // string.
  for (const key of ['first_name', 'last_name', 'phone_number', 'image', 'email', 'rol_id']) {
    expect(typeof record[key]).toBe('string');
  }
  // Fits only users who have no picture of their own; the address is absolute, not a bare path.
  expect(record.image).toMatch(/^http:\/\/.+\/media\/default\.jpg$/);
}

describeOnDatabases('the token endpoint', (t) => {
  // Runs after failed tests too, so a faked date cannot leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('signs in with form fields and answers the token and the user record', async () => {
    // The address is created in mixed case and used in lower case below, so sign-in must ignore
    // case.
    const { user, email, password } = await t.createUser({ email: 'Desk@Example.com' });
    const response = await t.inject({
      method: 'POST',
      url: PATH,
      ...formBody({ username: 'desk@example.com', password }),
    });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ resp: true, msg: expect.any(String) });
    expect(body.token).toMatch(/^[0-9a-f]{40}$/);
    expectUserRecord(body.user, { id: user.id, email, rol_id: 'user' });

    // Only the hash of the token is stored.
    const rows = await t.db.selectFrom('auth_tokens').selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.key_hash).toBe(sha256Hex(body.token));
    // Searches the rows as one text, which covers every column and not just the hash.
    expect(JSON.stringify(rows)).not.toContain(body.token);
  });

  it.each([
    ['a wrong password', 'desk@example.com', 'not the password'],
    ['an unknown address', 'nobody@example.com', 'correct horse battery'],
    ['an empty password', 'desk@example.com', ''],
  ])('refuses %s with 400', async (_case, username, password) => {
    // The account exists in all three cases, so the unknown address is refused because of the
    // address and not because the table is empty.
    await t.createUser({ email: 'desk@example.com' });
    const response = await t.inject({
      method: 'POST',
      url: PATH,
      ...formBody({ username, password }),
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).not.toHaveProperty('token');
  });

  it('refuses an inactive user', async () => {
    // The password used below is the right one; the inactive account alone is the reason for the
    // refusal.
    const { email, password } = await t.createUser({ isActive: false });
    const response = await t.inject({
      method: 'POST',
      url: PATH,
      ...formBody({ username: email, password }),
    });
    expect(response.statusCode).toBe(400);
  });

  it('renews a session: the same token and the user, with the expiry pushed forward', async () => {
    // Only Date is faked. Real timers keep running, so anything in the server that waits on one
    // does not hang.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-01T00:00:00Z') });
    const { user, email, password } = await t.createUser();
    const token = await t.signIn(email, password);

    // Day 20 of the session. Without this renewal it would end on 31 January; with it, 30 days
    // count from here and the end moves to 20 February.
    vi.setSystemTime(new Date('2026-01-21T00:00:00Z'));
    const renewed = await t.inject({ method: 'GET', url: PATH, headers: tokenHeader(token) });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.json()).toMatchObject({ resp: true, token });
    expectUserRecord(renewed.json().user, { id: user.id, email, rol_id: 'user' });

    // 40 days after the sign-in, 20 after the renewal: still valid with the 30-day period.
    vi.setSystemTime(new Date('2026-02-10T00:00:00Z'));
    expect(
      (await t.inject({ method: 'GET', url: PATH, headers: tokenHeader(token) })).statusCode,
    ).toBe(200);
  });

  it('refuses an expired token with 401', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-01-01T00:00:00Z') });
    const { email, password } = await t.createUser();
    const token = await t.signIn(email, password);
    // One second past the 30 days, with no renewal in between.
    vi.setSystemTime(new Date(Date.parse('2026-01-01T00:00:00Z') + 30 * DAY + 1000));
    const response = await t.inject({ method: 'GET', url: PATH, headers: tokenHeader(token) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  // The 40 letters have the form of a token but belong to no session. An undefined value means
  // that the header is left out altogether.
  it.each([
    ['no header', undefined],
    ['an unknown token', `Token ${'a'.repeat(40)}`],
    ['the scheme alone', 'Token '],
    ['another scheme', `Bearer ${'a'.repeat(40)}`],
  ])('refuses a renewal with %s with 401', async (_case, authorization) => {
    const response = await t.inject({
      method: 'GET',
      url: PATH,
      headers: authorization === undefined ? {} : { authorization },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ detail: expect.any(String) });
  });

  it('refuses the token of a user made inactive since', async () => {
    const { user, email, password } = await t.createUser();
    const token = await t.signIn(email, password);
    // Only the user row changes and the token row is left alone, so a renewal has to look at the
    // user's state and not just at the token.
    await t.db.updateTable('users').set({ is_active: 0 }).where('id', '=', user.id).execute();
    expect(
      (await t.inject({ method: 'GET', url: PATH, headers: tokenHeader(token) })).statusCode,
    ).toBe(401);
  });

  it('limits wrong passwords per account with 429, also for the right password then', async () => {
    const { email, password } = await t.createUser();
    // Ten wrong attempts are each answered with an ordinary 400; the limit shows from the eleventh
    // on.
    for (let attempt = 0; attempt < 10; attempt++) {
      const response = await t.inject({
        method: 'POST',
        url: PATH,
        ...formBody({ username: email, password: 'wrong password' }),
      });
      expect(response.statusCode).toBe(400);
    }
    // The right password is refused as well while the limit holds. Writing the address in capitals
    // shows that another spelling does not start a new count.
    const limited = await t.inject({
      method: 'POST',
      url: PATH,
      ...formBody({ username: email.toUpperCase(), password }),
    });
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toEqual({ detail: expect.any(String) });
    // The waiting time is given as a whole number, not as a date.
    expect(limited.headers['retry-after']).toMatch(/^\d+$/);
    // Another account from the same address is not affected.
    const other = await t.createUser();
    expect(
      (
        await t.inject({
          method: 'POST',
          url: PATH,
          ...formBody({ username: other.email, password: other.password }),
        })
      ).statusCode,
    ).toBe(200);
  });
});
