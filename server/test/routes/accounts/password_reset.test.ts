/*
 * Plays the password reset from outside: a request by e-mail address, the link taken from the
 * outbox, the page opened and its form sent back. The helpers follow that order, each handing on
 * what the next one needs: the path from the mail, then the form's hidden value and cookie. The
 * tests go through the whole course once and then vary one part of it at a time, such as the
 * address, the cookie, the clock or the number of requests.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { describeOnDatabases, formBody, tokenHeader, type TestApp } from '../../helpers/app.ts';

const REQUEST = '/api/password_reset/';

async function requestReset(t: TestApp, email: string) {
  return t.inject({ method: 'POST', url: REQUEST, payload: { email } });
}

/** The reset link of the last e-mail to an address, as a path. */
async function resetPath(t: TestApp, to: string): Promise<string> {
  // Several requests leave several mails to the same address; taking the last one gives the newest
  // link.
  const mail = (await t.outbox()).filter((entry) => entry.to === to).at(-1);
  expect(mail?.purpose).toBe('password-reset');
  const link = mail?.links.find((entry) => entry.purpose === 'password-reset')?.url ?? '';
  expect(mail?.text).toContain(link);
  // Only the path is kept, because inject takes it without a host. If the mail had no link, new
  // URL would throw and fail the test here.
  return new URL(link).pathname;
}

/** Opens the reset page like a browser: the form's hidden field and the cookie set with it. */
async function openForm(t: TestApp, path: string) {
  const page = await t.inject({ method: 'GET', url: path });
  const csrf = /name="csrf" value="([^"]+)"/.exec(page.body)?.[1] ?? '';
  // A browser sends back only the name and value, so everything from the first semicolon on, the
  // cookie's attributes, is cut off.
  const cookie = String(page.headers['set-cookie'] ?? '').split(';')[0] ?? '';
  return { page, csrf, cookie };
}

/**
 * The cookie is separate from the fields so that a test can send a correct form without it. The
 * form's own headers are spread in first, which keeps them beside the cookie.
 */
async function submitForm(
  t: TestApp,
  path: string,
  fields: Record<string, string>,
  cookie: string,
) {
  const form = formBody(fields);
  return t.inject({ method: 'POST', url: path, ...form, headers: { ...form.headers, cookie } });
}

describeOnDatabases('the password reset', (t) => {
  // One test replaces the clock. Restoring it here also works when that test fails halfway, so the
  // next one does not run on a false date.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes from the request through the e-mail and the page to a new password', async () => {
    const { email, password } = await t.createUser({ email: 'ana@example.com' });
    // Signed in before the reset, to see later that this session does not survive it.
    const oldToken = await t.signIn(email, password);

    // Written in capitals on purpose: the account is found all the same, and the mail goes to the
    // address as stored.
    const requested = await requestReset(t, 'ANA@example.com');
    expect(requested.statusCode).toBe(201);
    const path = await resetPath(t, 'ana@example.com');
    expect(path).toMatch(/^\/reset\/[A-Za-z0-9_-]{43}\/$/);
    // The secret of the link is stored only hashed.
    const secret = path.split('/')[2] ?? '';
    const links = await t.db.selectFrom('account_links').selectAll().execute();
    expect(JSON.stringify(links)).not.toContain(secret);

    const { page, csrf, cookie } = await openForm(t, path);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('ana@example.com');

    // A rejected form does not use up the link. The same path, hidden value and cookie serve this
    // attempt, the one that is too short and the one that succeeds.
    const mismatch = await submitForm(
      t,
      path,
      { csrf, new_password1: 'new password 1', new_password2: 'new password 2' },
      cookie,
    );
    expect(mismatch.statusCode).toBe(400);
    expect(mismatch.body).toContain('not the same');
    const tooShort = await submitForm(
      t,
      path,
      { csrf, new_password1: 'short', new_password2: 'short' },
      cookie,
    );
    expect(tooShort.statusCode).toBe(400);

    const done = await submitForm(
      t,
      path,
      { csrf, new_password1: 'a brand new secret', new_password2: 'a brand new secret' },
      cookie,
    );
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Password changed');

    await expect(t.signIn(email, password)).rejects.toThrow(/sign-in failed: 400/);
    expect(await t.signIn(email, 'a brand new secret')).toMatch(/^[0-9a-f]{40}$/);
    // The sessions that knew the old password are over.
    const renewal = await t.inject({
      method: 'GET',
      url: '/user/api-token-auth/v2/',
      headers: tokenHeader(oldToken),
    });
    expect(renewal.statusCode).toBe(401);

    // The link works once.
    expect((await t.inject({ method: 'GET', url: path })).statusCode).toBe(404);
    // Sent with the hidden value and cookie that worked before, so the 404 comes from the used
    // link and not from a bad form.
    const again = await submitForm(
      t,
      path,
      { csrf, new_password1: 'yet another secret', new_password2: 'yet another secret' },
      cookie,
    );
    expect(again.statusCode).toBe(404);
  });

  it('answers an address without account like any other, and sends nothing', async () => {
    await t.createUser({ email: 'ana@example.com' });
    const known = await requestReset(t, 'ana@example.com');
    const unknown = await requestReset(t, 'nobody@example.com');
    // Status and body must both be equal, or the answer would tell a stranger which addresses have
    // an account. The difference shows only in the outbox.
    expect(unknown.statusCode).toBe(known.statusCode);
    expect(unknown.body).toBe(known.body);
    const outbox = await t.outbox();
    expect(outbox.map((entry) => entry.to)).toEqual(['ana@example.com']);
  });

  it('refuses the form without the cookie that came with it', async () => {
    const { email } = await t.createUser();
    await requestReset(t, email);
    const path = await resetPath(t, email);
    // The hidden value is correct and only the cookie is left out, so the 403 can have no other
    // cause.
    const { csrf } = await openForm(t, path);
    const response = await submitForm(
      t,
      path,
      { csrf, new_password1: 'a brand new secret', new_password2: 'a brand new secret' },
      '',
    );
    expect(response.statusCode).toBe(403);
    // The old password still signs in, so the refused form changed nothing.
    expect(await t.signIn(email, 'correct horse battery')).toMatch(/^[0-9a-f]{40}$/);
  });

  it('lets a link expire after an hour', async () => {
    // Only Date is replaced. With the timers faked too, anything waiting on one would hang, as
    // nothing here moves them forward.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-01T10:00:00Z') });
    const { email } = await t.createUser();
    await requestReset(t, email);
    const path = await resetPath(t, email);
    // The link is 59 minutes old here and still opens; at one hour and one second, below, it no
    // longer does.
    vi.setSystemTime(new Date('2026-03-01T10:59:00Z'));
    expect((await t.inject({ method: 'GET', url: path })).statusCode).toBe(200);
    vi.setSystemTime(new Date('2026-03-01T11:00:01Z'));
    expect((await t.inject({ method: 'GET', url: path })).statusCode).toBe(404);
  });

  it('replaces an earlier link with a newer one', async () => {
    const { email } = await t.createUser();
    await requestReset(t, email);
    // Read before the second request, since resetPath looks only at the latest mail.
    const first = await resetPath(t, email);
    await requestReset(t, email);
    const second = await resetPath(t, email);
    expect(second).not.toBe(first);
    expect((await t.inject({ method: 'GET', url: first })).statusCode).toBe(404);
    expect((await t.inject({ method: 'GET', url: second })).statusCode).toBe(200);
  });

  // The last case has a name and an @ but no dot in its domain, and is refused like the others.
  it.each([['not-an-address'], [''], ['a@b']])(
    'refuses the address "%s" with a field error',
    async (email) => {
      const response = await requestReset(t, email);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ email: [expect.any(String)] });
    },
  );

  // The first link is too short to be one; the second has the length and characters of a real one
  // but was never issued. Both get the same page with 404.
  it.each([['/reset/short/'], [`/reset/${'x'.repeat(43)}/`]])(
    'shows "not valid" for the unknown link %s',
    async (path) => {
      const response = await t.inject({ method: 'GET', url: path });
      expect(response.statusCode).toBe(404);
      expect(response.headers['content-type']).toMatch(/^text\/html/);
    },
  );

  // No account is created here, so requests for unknown addresses count as well. Three are
  // accepted and the fourth is refused.
  it('limits requests for one address with 429', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 4; i++)
      statuses.push((await requestReset(t, 'ana@example.com')).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429]);
    // The count belongs to the address: another one is still accepted right after the 429.
    expect((await requestReset(t, 'other@example.com')).statusCode).toBe(201);
  });
});
